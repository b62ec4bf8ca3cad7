/**
 * The tool listings of one connection. Announcements of changed tools are coalesced: at most one listing
 * runs and at most one waits, however many announcements arrive meanwhile (the waiting one will see every
 * change announced before it starts); announcements before the connection serves wait for it. Every
 * listing is numbered when it starts, and a result older than the newest one applied is dropped, so a slow
 * listing never replaces a newer list with a stale one.
 */
export class ToolListings {
  #serving = false;
  #running = false;
  #queued = false;
  #started = 0;
  #applied = 0;

  constructor(
    /** Makes one listing numbered `listing`; it reports its result on its own. */
    private readonly relist: (listing: number) => Promise<void>,
  ) {}

  /** The number of a listing that starts now (the first listing of `open`, or a re-listing). */
  begin(): number {
    this.#started += 1;
    return this.#started;
  }

  /** True when the result of `listing` is the newest yet, which it then becomes; false for a stale one. */
  accept(listing: number): boolean {
    if (listing <= this.#applied) return false;
    this.#applied = listing;
    return true;
  }

  /** The connection serves: an announcement heard while it was opening is listed now. */
  serving(): Promise<void> | undefined {
    this.#serving = true;
    if (!this.#queued) return undefined;
    this.#queued = false;
    return this.#run();
  }

  /** The server announced that its tools changed; the promise of a listing started now, if one is. */
  changed(): Promise<void> | undefined {
    if (!this.#serving || this.#running) {
      this.#queued = true;
      return undefined;
    }
    return this.#run();
  }

  async #run(): Promise<void> {
    this.#running = true;
    try {
      do {
        this.#queued = false;
        await this.relist(this.begin()).catch(() => {
          // The old list stays; the server's next announcement tries again.
        });
      } while (this.#queued);
    } finally {
      this.#running = false;
    }
  }
}
