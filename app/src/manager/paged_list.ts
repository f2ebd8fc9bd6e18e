// One list read page by page: the first page replaces it, each next page is appended to it. Each of the
// two requests runs once at a time (every caller meanwhile gets the pending result), and a reset turns
// whatever answers requests started before it into no change.

export interface Page<R, C> {
  readonly items: readonly R[];
  /** Where the page after this one starts; absent leaves the cursor as it was. */
  readonly cursor?: C;
  /** Another page may follow. */
  readonly more: boolean;
}

export interface PageSource<R, T, C> {
  /** The cursor of a list not read yet. */
  readonly start: C;
  readonly first: () => Promise<Page<R, C>>;
  /** The page after the cursor; null at the end of the list. `cursor` reads the cursor as it is then. */
  readonly next?: (cursor: () => C) => Promise<Page<R, C> | null>;
  /** Turns a page's items into the list's; runs only for answers that still belong to the list. */
  readonly read: (items: readonly R[]) => T[];
  /** A failed first page also forgets the next page in flight. */
  readonly failedFirstFreesNext?: boolean;
}

export class PagedList<T, C, R = T> {
  items: T[] = [];
  /** The first page has arrived. */
  loaded = false;
  hasMore = false;
  cursor: C;
  /** The pending first page, if one is in flight. */
  firstInFlight: Promise<T[]> | null = null;
  private nextInFlight: Promise<T[]> | null = null;
  private generation = 0;
  /** Bumped whenever a first page replaces the list: a next page asked for before belongs to the old one. */
  private replaced = 0;

  constructor(private readonly source: PageSource<R, T, C>) {
    this.cursor = source.start;
  }

  /** The first page, which becomes the list; without `refresh` a loaded list is answered as it is. */
  first(refresh = false): Promise<T[]> {
    if (!refresh && this.loaded) return Promise.resolve(this.items);
    if (this.firstInFlight) return this.firstInFlight;
    const gen = this.generation;
    let run: Promise<T[]> | undefined = undefined;
    run = (async () => {
      try {
        const page = await this.source.first();
        // The answer of a list since reset changes nothing; its callers get the current list.
        if (gen !== this.generation) return this.first();
        if (page.cursor !== undefined) this.cursor = page.cursor;
        this.items = this.source.read(page.items);
        this.hasMore = page.more;
        this.loaded = true;
        this.replaced++;
        if (this.nextInFlight) this.nextInFlight = null;
        return this.items;
      } catch (e) {
        if (gen !== this.generation) return this.first();
        if (this.source.failedFirstFreesNext) this.nextInFlight = null;
        throw e;
      } finally {
        if (this.firstInFlight === run) this.firstInFlight = null;
      }
    })();
    this.firstInFlight = run;
    return run;
  }

  /** The next page, appended to the list; the answer holds that page only (empty at the end). */
  next(): Promise<T[]> {
    if (this.nextInFlight) return this.nextInFlight;
    const fetchNext = this.source.next;
    if (!fetchNext) return Promise.reject(new Error('PagedList: this list has one page'));
    const gen = this.generation;
    const replaced = this.replaced;
    let run: Promise<T[]> | undefined = undefined;
    run = (async () => {
      try {
        const page = await fetchNext(() => this.cursor);
        // A page of a list since reset, or since a refresh replaced it, belongs to no list.
        if (gen !== this.generation || replaced !== this.replaced) return [];
        if (!page) {
          this.hasMore = false;
          return [];
        }
        if (page.cursor !== undefined) this.cursor = page.cursor;
        const items = this.source.read(page.items);
        this.items.push(...items);
        this.hasMore = page.more;
        return items;
      } catch (e) {
        if (gen !== this.generation || replaced !== this.replaced) return [];
        throw e;
      } finally {
        if (this.nextInFlight === run) this.nextInFlight = null;
      }
    })();
    this.nextInFlight = run;
    return run;
  }

  /** Empties the list and forgets both requests in flight; the cursor and `hasMore` stay. */
  forget(): void {
    this.generation++;
    this.items = [];
    this.loaded = false;
    this.firstInFlight = null;
    this.nextInFlight = null;
  }

  /** Forgets the list and its paging: the next first page starts from the start. */
  restart(): void {
    this.forget();
    this.cursor = this.source.start;
    this.hasMore = false;
  }
}
