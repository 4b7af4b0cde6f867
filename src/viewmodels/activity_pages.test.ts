/*
 * Runs `ActivityPages` over an in-memory document store and checks what its state holds as pages
 * are loaded. The tests record activities with ascending ids, start the list, let the live query
 * answer through `settle`, and then compare counts, order and flags. Some of them spy on `watch`
 * to follow the queries that are opened, or replace it by one that fails.
 */
import { MemoryDocuments } from '../testing/memory/memory_documents';
import { ActivityPages } from './activity_pages';

const collection = 'all_activities/uid-1/student_activities';

async function record(documents: MemoryDocuments, ids: number[]): Promise<void> {
  // Awaiting the additions one by one stores the ids in ascending order, the reverse of what the
  // list has to show.
  for (const id of ids) await documents.add(collection, { id, mdiaFilesList: [] });
}

function idsOf(pages: ActivityPages): number[] {
  return pages.state.items.map((item) => item.data()?.id as number);
}

/** Waits until the live queries have answered. */
async function settle(): Promise<void> {
  // The answers arrive asynchronously, so the event loop gets five turns before the state is read.
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('the pages of the activity list', () => {
  it('25 activities load as 10, 10 and 5, newest first, and then no more is asked for', async () => {
    const documents = new MemoryDocuments();
    await record(
      documents,
      Array.from({ length: 25 }, (_, index) => 1000 + index),
    );
    const watch = jest.spyOn(documents, 'watch');
    const pages = new ActivityPages(documents, collection);
    pages.start();
    // Already true before any answer, because `open` publishes the state before it calls `watch`.
    expect(pages.state.loading).toBe(true);
    await settle();
    const counts = [pages.state.items.length];
    // With 25 documents the limits are 10, 20 and 30. The third result holds 25 of 30, so
    // `hasMore` turns false and the last `loadMore` returns without a query, which leaves three
    // `watch` calls.
    for (let more = 0; more < 3; more += 1) {
      pages.loadMore();
      await settle();
      counts.push(pages.state.items.length);
    }
    expect(counts).toEqual([10, 20, 25, 25]);
    expect(watch).toHaveBeenCalledTimes(3);
    expect(idsOf(pages)).toEqual(Array.from({ length: 25 }, (_, index) => 1024 - index));
    expect(pages.state).toMatchObject({ loading: false, hasMore: false, failed: false });
    pages.stop();
  });

  it('a new activity shows up at the top of the loaded pages, and none falls between two pages', async () => {
    const documents = new MemoryDocuments();
    await record(
      documents,
      Array.from({ length: 15 }, (_, index) => 1000 + index),
    );
    const pages = new ActivityPages(documents, collection);
    pages.start();
    await settle();
    pages.loadMore();
    await settle();
    expect(pages.state.items).toHaveLength(15);
    await record(documents, [2000]);
    await settle();
    expect(idsOf(pages)).toEqual([2000, ...Array.from({ length: 15 }, (_, index) => 1014 - index)]);
    pages.stop();
  });

  it('holds one live query, for the whole loaded window, however many pages are loaded', async () => {
    const documents = new MemoryDocuments();
    await record(
      documents,
      Array.from({ length: 45 }, (_, index) => 1000 + index),
    );
    // Bound before the spy is installed; looked up later, `documents.watch` would be the mock,
    // which would then call itself.
    const watch = documents.watch.bind(documents);
    const limits: number[] = [];
    let live = 0;
    let mostLive = 0;
    jest.spyOn(documents, 'watch').mockImplementation((query, onNext, onError) => {
      limits.push(query.limit);
      expect(query.startAfter).toBeUndefined();
      live += 1;
      mostLive = Math.max(mostLive, live);
      const stop = watch(query, onNext, onError);
      return () => {
        live -= 1;
        stop();
      };
    });
    const pages = new ActivityPages(documents, collection);
    pages.start();
    await settle();
    // The 45 documents fill the windows of 10 to 40 but not the one of 50, so the last two of
    // these six calls open nothing.
    for (let more = 0; more < 6; more += 1) {
      pages.loadMore();
      await settle();
    }
    expect(limits).toEqual([10, 20, 30, 40, 50]);
    expect([live, mostLive]).toEqual([1, 1]);
    expect(idsOf(pages)).toEqual(Array.from({ length: 45 }, (_, index) => 1044 - index));

    // a new activity comes in on the same query, at the top
    await record(documents, [2000]);
    await settle();
    expect(idsOf(pages).slice(0, 2)).toEqual([2000, 1044]);
    // The window of 50 has room for a 46th document, so nothing drops off its end.
    expect(pages.state.items).toHaveLength(46);
    expect(limits).toHaveLength(5);
    pages.stop();
    expect(live).toBe(0);
  });

  it('an empty collection ends loading with nothing; a failed query is told', async () => {
    const empty = new ActivityPages(new MemoryDocuments(), collection);
    empty.start();
    await settle();
    expect(empty.state).toMatchObject({ items: [], loading: false, hasMore: false, failed: false });

    const failing = new MemoryDocuments();
    jest.spyOn(failing, 'watch').mockImplementation((_query, _onNext, onError) => {
      // The error comes while `watch` is still running, before it has returned its stop function.
      // `open` has set `current` by then, so the failure is accepted and the state can be checked
      // without `settle`.
      onError(new Error('permission-denied'));
      return () => undefined;
    });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const pages = new ActivityPages(failing, collection);
    pages.start();
    expect(pages.state).toMatchObject({ failed: true, loading: false });
    log.mockRestore();
  });
});
