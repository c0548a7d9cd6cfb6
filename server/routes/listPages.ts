/**
 * Serialised pages of devices' issue lists, each kept with the device's list
 * version it was read under. A page is served again only while the session's
 * version is still that one: the database moves the version on at every write
 * of one of the device's issues, so a page never outlives its rows. The
 * version must be read before the rows (the session lookup does), so that a
 * write between the two can only make the stored page newer than its version.
 */
export class ListPages {
  private readonly pages = new Map<string, { version: number; body: string }>();

  constructor(private readonly capacity = 512) {}

  get(key: string, version: number): string | undefined {
    const page = this.pages.get(key);
    if (!page) return undefined;
    this.pages.delete(key);
    if (page.version !== version) return undefined;
    // Re-inserted: the least recently used page is the first to go.
    this.pages.set(key, page);
    return page.body;
  }

  set(key: string, version: number, body: string): void {
    this.pages.delete(key);
    this.pages.set(key, { version, body });
    if (this.pages.size > this.capacity) {
      this.pages.delete(this.pages.keys().next().value!);
    }
  }
}
