import type { CollectionQuery, DocumentSnapshot, Documents } from '../platform/documents';
import { firebaseFirestore } from '../services/backend_access';
import { activityRecordsCollection } from '../services/firestore_service';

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

/**
 * A paginated live list over one collection, newest first by "id", in pages of ten. It holds one
 * live query for the whole loaded window: each further page grows the query's limit by a page
 * (the query of the smaller window ends as the larger one starts), so that a change anywhere in
 * the window, a newly recorded activity at the top among them, arrives in one result, and no
 * document can fall between two pages.
 */
export class ActivityPages {
  /** Documents in the loaded window; 0 while stopped. */
  private limit = 0;
  /** The live query of the window, and the end of its subscription. */
  private current: { limit: number; stop: () => void } | null = null;
  private answered = false;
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
    if (this.current !== null) return;
    this.stopped = false;
    this.failed = false;
    this.snapshot = { items: [], loading: false, hasMore: false, failed: false };
    this.open(this.pageSize);
  }

  /** Asks for the next page when the window came back full and nothing is loading. */
  loadMore(): void {
    const state = this.snapshot;
    if (this.stopped || state.loading || state.failed || !state.hasMore) return;
    this.open(this.limit + this.pageSize);
  }

  /** Ends the subscription. */
  stop(): void {
    this.stopped = true;
    this.current?.stop();
    this.current = null;
    this.limit = 0;
  }

  /** Replaces the live query by one of the window of `limit` documents. */
  private open(limit: number): void {
    this.current?.stop();
    this.limit = limit;
    this.answered = false;
    const watch = { limit, stop: () => undefined as void };
    this.current = watch;
    const query: CollectionQuery = {
      collection: this.collection,
      orderBy: 'id',
      direction: 'desc',
      limit,
    };
    this.update(this.snapshot.items);
    const stop = this.documents.watch(
      query,
      (documents) => {
        if (this.current !== watch) return;
        this.answered = true;
        this.update(documents);
      },
      (error) => {
        console.log(`The activity list could not be loaded: ${String(error)}`);
        if (this.current !== watch) return;
        this.failed = true;
        this.update(this.snapshot.items);
      },
    );
    watch.stop = stop;
  }

  private update(items: readonly DocumentSnapshot[]): void {
    this.snapshot = {
      items,
      loading: !this.answered && !this.failed,
      hasMore: this.answered && items.length === this.limit,
      failed: this.failed,
    };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The pages of the student's recorded upload activities, newest first (the home screen's list). */
export function studentActivityPages(uid: string, documents: Documents = firebaseFirestore()): ActivityPages {
  return new ActivityPages(documents, activityRecordsCollection(uid));
}
