/** The label of a theme mode's radio entry: its letters a to z in capitals, every other character dropped. */
export function themeModeLabel(modeName: string): string {
  return modeName.replace(/[^a-z]/g, '').toUpperCase();
}

/** The text of a list entry whose value may be missing. */
export function orNotAvailable(text: string | null | undefined): string {
  return text ?? 'N/A';
}
