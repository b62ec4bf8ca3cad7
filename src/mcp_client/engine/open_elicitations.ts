/**
 * The elicitations a client's user is answering. A request's idle time-out does not run out while one is
 * open: the server waits for the user's answer before it answers the call that asked, and a person filling
 * a form may take longer than any idle time-out.
 */
export class OpenElicitations {
  private count = 0;

  /** True while the user is answering at least one elicitation. */
  get open(): boolean {
    return this.count > 0;
  }

  /** Runs `answer` (the host asking the user) as an open elicitation. */
  async during<T>(answer: () => Promise<T>): Promise<T> {
    this.count += 1;
    try {
      return await answer();
    } finally {
      this.count -= 1;
    }
  }
}
