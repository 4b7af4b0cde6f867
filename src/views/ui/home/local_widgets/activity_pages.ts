import type { CollectionQuery, DocumentSnapshot, Documents } from '../../../../platform/documents';

/** Documents per page of the activity list. */
export const activityPageSize = 10;

export interface ActivityPagesState {
  /** The loaded documents of all pages, in query order, each once. */
  readonly items: readonly DocumentSnapshot[];
  /** A page has been asked for and has not answered yet. */
  readonly loading: boolean;
  /** The last page came back full, so there may be more. */
  readonly hasMore: boolean;
  /** A query failed. */
  readonly failed: boolean;
}

interface Page {
  readonly anchor: DocumentSnapshot | undefined;
  documents: DocumentSnapshot[] | null;
  stop: () => void;
}

/**
 * A paginated live list over one collection, newest first by "id": pages of ten, each further
 * page starting after the last document loaded so far. Every loaded page stays subscribed, so
 * changes show up without a reload. When a page's last document changes (a new activity pushed
 * one out at the end), the pages after it are asked for again from its new last document, so
 * that no document falls between two pages.
 */
export class ActivityPages {
  private pages: Page[] = [];
  private failed = false;
  private stopped = false;
  private snapshot: ActivityPagesState = { items: [], loading: false, hasMore: false, failed: false };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly documents: Documents,
    private readonly collection: string,
    private readonly pageSize = activityPageSize,
  ) {}

  get state(): ActivityPagesState {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Asks for the first page; after a stop, starts again from the first page. */
  start(): void {
    if (this.pages.length > 0) return;
    this.stopped = false;
    this.failed = false;
    this.open(undefined);
  }

  /** Asks for the next page when the last one came back full and nothing is loading. */
  loadMore(): void {
    const state = this.snapshot;
    if (this.stopped || state.loading || state.failed || !state.hasMore) return;
    this.open(this.pages[this.pages.length - 1].documents?.at(-1));
  }

  /** Ends every subscription. */
  stop(): void {
    this.stopped = true;
    for (const page of this.pages) page.stop();
    this.pages = [];
  }

  private open(anchor: DocumentSnapshot | undefined): void {
    const page: Page = { anchor, documents: null, stop: () => undefined };
    this.pages.push(page);
    const query: CollectionQuery = {
      collection: this.collection,
      orderBy: 'id',
      direction: 'desc',
      limit: this.pageSize,
      ...(anchor === undefined ? {} : { startAfter: anchor }),
    };
    this.update();
    page.stop = this.documents.watch(
      query,
      (documents) => this.received(page, documents),
      (error) => {
        console.log(`The activity list could not be loaded: ${String(error)}`);
        if (!this.pages.includes(page)) return;
        this.failed = true;
        this.update();
      },
    );
  }

  private received(page: Page, documents: DocumentSnapshot[]): void {
    const index = this.pages.indexOf(page);
    if (index < 0) return;
    page.documents = documents;
    const next = this.pages[index + 1];
    if (next !== undefined && next.anchor?.id !== documents.at(-1)?.id) {
      for (const later of this.pages.splice(index + 1)) later.stop();
      if (documents.length === this.pageSize) this.open(documents.at(-1));
    }
    this.update();
  }

  private update(): void {
    const seen = new Set<string>();
    const items: DocumentSnapshot[] = [];
    for (const page of this.pages) {
      for (const document of page.documents ?? []) {
        if (seen.has(document.id)) continue;
        seen.add(document.id);
        items.push(document);
      }
    }
    const last = this.pages.at(-1);
    this.snapshot = {
      items,
      loading: this.pages.some((page) => page.documents === null) && !this.failed,
      hasMore: last?.documents?.length === this.pageSize,
      failed: this.failed,
    };
    for (const listener of [...this.listeners]) listener();
  }
}
