/**
 * The elicitations a client's user is answering. A request's time-out does not run out while one is open:
 * the server waits for the user's answer before it answers the call that asked, and a person filling a
 * form may take longer than any request time-out.
 */
export class OpenElicitations {
  private count = 0;

  /** Runs `answer` (the host asking the user) as an open elicitation. */
  async during<T>(answer: () => Promise<T>): Promise<T> {
    this.count += 1;
    try {
      return await answer();
    } finally {
      this.count -= 1;
    }
  }

  /**
   * Calls `expire` once `timeoutMs` have passed; when that moment comes while an elicitation is open, the
   * time-out starts again. Returns the function that stops it.
   */
  timeout(timeoutMs: number, expire: () => void): () => void {
    let timer: NodeJS.Timeout | undefined;
    const arm = () => {
      timer = setTimeout(() => (this.count > 0 ? arm() : expire()), timeoutMs);
    };
    arm();
    return () => clearTimeout(timer);
  }
}
