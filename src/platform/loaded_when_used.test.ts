import type { Documents, DocumentSnapshot } from './documents';
import { FirebaseFailure } from './failures';
import { documentsLoadedWhenUsed, fileStorageLoadedWhenUsed } from './loaded_when_used';

const snapshot: DocumentSnapshot = { id: 'a', path: 'students/a', exists: true, data: () => ({ n: 1 }) };

/** Documents that answer one snapshot and count their live reads and the ends of them. */
function fakeDocuments() {
  const calls = { watches: 0, stops: 0 };
  const documents: Documents = {
    get: async () => snapshot,
    set: async () => undefined,
    create: async () => undefined,
    add: async () => 'id',
    delete: async () => undefined,
    watch: (_query, onNext) => {
      calls.watches += 1;
      onNext([snapshot]);
      return () => {
        calls.stops += 1;
      };
    },
    watchDocument: (_path, onNext) => {
      calls.watches += 1;
      onNext(snapshot);
      return () => {
        calls.stops += 1;
      };
    },
  };
  return { documents, calls };
}

const query = { collection: 'students', orderBy: 'name', direction: 'asc' as const, limit: 10 };

describe('documentsLoadedWhenUsed', () => {
  it('loads the implementation at the first use only, and once for all uses', async () => {
    const { documents } = fakeDocuments();
    const load = jest.fn(async () => documents);
    const lazy = documentsLoadedWhenUsed(load);
    expect(load).not.toHaveBeenCalled();
    const [first, id] = await Promise.all([lazy.get('students/a'), lazy.add('students', {})]);
    await lazy.get('students/a');
    expect([first, id, load.mock.calls.length]).toEqual([snapshot, 'id', 1]);
  });

  it('fails a use whose load failed with "unavailable", and loads again at the next one', async () => {
    const { documents } = fakeDocuments();
    const load = jest
      .fn<Promise<Documents>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(documents);
    const lazy = documentsLoadedWhenUsed(load);
    const failure = await lazy.get('students/a').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FirebaseFailure);
    expect((failure as FirebaseFailure).code).toBe('unavailable');
    await expect(lazy.get('students/a')).resolves.toBe(snapshot);
  });

  it('starts a live read once loaded, ends it when asked, and starts none when ended before', async () => {
    const { documents, calls } = fakeDocuments();
    const lazy = documentsLoadedWhenUsed(async () => documents);
    const seen: DocumentSnapshot[][] = [];
    const stop = lazy.watch(
      query,
      (result) => seen.push(result),
      () => undefined,
    );
    lazy.watchDocument(
      'students/a',
      () => undefined,
      () => undefined,
    )(); // ended at once
    await lazy.get('students/a');
    expect([seen, calls.watches]).toEqual([[[snapshot]], 1]);
    stop();
    expect(calls.stops).toBe(1);
  });

  it('tells a live read whose load failed through its error callback', async () => {
    const lazy = documentsLoadedWhenUsed(async () => {
      throw new Error('offline');
    });
    const failure = await new Promise((told) => lazy.watchDocument('students/a', () => undefined, told));
    expect(failure).toMatchObject({ name: 'FirebaseFailure', code: 'unavailable' });
  });
});

describe('fileStorageLoadedWhenUsed', () => {
  it('hands the calls to the storage it loads when first used', async () => {
    const upload = jest.fn(async () => undefined);
    const load = jest.fn(async () => ({ upload, downloadUrl: async (name: string) => `https://x/${name}` }));
    const lazy = fileStorageLoadedWhenUsed(load);
    expect(load).not.toHaveBeenCalled();
    await lazy.upload('/local/a.jpg', 'photos/a.jpg');
    await expect(lazy.downloadUrl('photos/a.jpg')).resolves.toBe('https://x/photos/a.jpg');
    expect([upload.mock.calls, load.mock.calls.length]).toEqual([[['/local/a.jpg', 'photos/a.jpg']], 1]);
  });
});
