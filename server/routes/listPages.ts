/**
 * Serialised pages of devices' issue lists, as the bytes sent, each kept with the device's list
 * version it was read under. A page is served again only while the session's
 * version is still that one: the database moves the version on at every write
 * of one of the device's issues, so a page never outlives its rows. The
 * version must be read before the rows (the session lookup does), so that a
 * write between the two can only make the stored page newer than its version.
 */
export class ListPages {
  private readonly pages = new Map<string, { version: number; body: Buffer }>();
  private held = 0;

  /** At most `capacity` pages, of `budget` bytes in all. */
  constructor(
    private readonly capacity = 512,
    private readonly budget = 8 * 1024 * 1024,
  ) {}

  get(key: string, version: number): Buffer | undefined {
    const page = this.pages.get(key);
    if (!page) return undefined;
    this.drop(key);
    if (page.version !== version) return undefined;
    // Put back last: the least recently used page is the first to go.
    this.keep(key, page);
    return page.body;
  }

  set(key: string, version: number, body: Buffer): void {
    this.drop(key);
    if (body.length > this.budget) return;
    this.keep(key, { version, body });
    while (this.pages.size > this.capacity || this.held > this.budget) {
      this.drop(this.pages.keys().next().value!);
    }
  }

  private keep(key: string, page: { version: number; body: Buffer }): void {
    this.pages.set(key, page);
    this.held += page.body.length;
  }

  private drop(key: string): void {
    const page = this.pages.get(key);
    if (!page) return;
    this.pages.delete(key);
    this.held -= page.body.length;
  }
}
