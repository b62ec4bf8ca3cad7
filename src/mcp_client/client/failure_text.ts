/** What a caught failure says: its message when it is an `Error`, else its text form. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
