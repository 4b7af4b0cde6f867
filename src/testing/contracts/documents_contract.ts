/*
 * Runs one set of Jest cases against whichever implementation of Documents a caller supplies, so
 * that several backends can be held to the same behaviour. Each case gets a new subject from
 * makeSubject, has the student admitted where it adds to the student's collection, writes through
 * subject.documents and compares what comes back. The ordered and filtered queries read through
 * the subject's freshReader when there is one, so that their answers do not come from the writer's
 * cache. Live queries push answers through callbacks, and two helpers turn these into promises:
 * one waits for a given number of answers, the other takes the first answer and stops. The
 * exported index list has to change together with the filtered and two-field queries in the cases.
 */
import type { CollectionQuery, DocumentSnapshot, Documents } from '../../platform/documents';
import { isTimestamp } from '../../platform/documents';

/**
 * What a caller hands over for one case. ownDocument must not exist yet and ownCollection must be
 * empty, because cases check for absence and compare whole result lists. Optional members have
 * fallbacks: without freshReader the reads go through documents, without admit the record stays as
 * written, and a missing servesFilters counts as true.
 */
export interface DocumentsContractSubject {
  /** A fresh implementation, signed in as an admitted student where that matters. */
  documents: Documents;
  /** A document the student may read, write and delete ("students/<uid>"). */
  ownDocument: string;
  /** A collection the student may read and add to ("all_activities/<uid>/student_activities"), empty. */
  ownCollection: string;
  /** Admits the student, where adding to the collection needs it (the school's side). */
  admit?(): Promise<void>;
  /**
   * Another client of the same database with nothing cached, where the implementation keeps a
   * local cache (the queries then show what the server answers); else the same documents.
   */
  freshReader?(): Promise<Documents>;
  /**
   * Whether the implementation serves field filters and counts; false only where a test
   * stand-in cannot (the firebase profile's Firestore stand-in serves no field filters).
   */
  servesFilters?: boolean;
  /** Deletes a document of the collection as the school can (a student may not delete activities). */
  removeFromCollection(documentPath: string): Promise<void>;
  /**
   * Runs after every case, since a new subject is made before each one.
   */
  dispose?(): Promise<void>;
}

/** Waits until the live query has answered `count` times; answers the last result. */
function nextResults<T = DocumentSnapshot[]>(): {
  /**
   * Passed on its own as the callback of a watch, so it works on the enclosing arrays and does not
   * use `this`.
   */
  onNext: (documents: T) => void;
  /**
   * The count runs from the first answer ever received, not from the moment of the call, so a case
   * asks for 1, then 2, then 3 as it goes on.
   */
  after: (count: number) => Promise<T>;
} {
  const results: T[] = [];
  // Callers of `after` whose count has not been reached yet; each is removed when it is resolved.
  const waiters: { count: number; resolve: (documents: T) => void }[] = [];
  return {
    onNext(documents) {
      results.push(documents);
      // Loops over a copy because the body splices the waiting entries out of the original;
      // looping over the original would skip the entry after each removed one.
      for (const waiter of [...waiters]) {
        if (results.length >= waiter.count) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(results[results.length - 1]);
        }
      }
    },
    after(count) {
      // Enough answers may have come before the call. The newest is given, not the one at position
      // `count`: with three received, after(2) resolves to the third.
      if (results.length >= count) return Promise.resolve(results[results.length - 1]);
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
  };
}

/**
 * Reads the stored field called `id`, while `names` reads the document's own id, the last segment
 * of its path. Cases that add documents under generated ids compare the field, those that choose
 * the names compare the names.
 */
const ids = (documents: DocumentSnapshot[]) => documents.map((document) => document.data()?.id);
const names = (documents: DocumentSnapshot[]) => documents.map((document) => document.id);

/** The first answer of a live query, which is then stopped. */
function onePage(documents: Documents, query: CollectionQuery): Promise<DocumentSnapshot[]> {
  return new Promise((resolve, reject) => {
    // A watch may answer again before the queued stop has run; the flag drops those answers and
    // keeps stop from being queued twice.
    let answered = false;
    const stop = documents.watch(
      query,
      (result) => {
        if (answered) return;
        answered = true;
        // stopped once watch has answered its stop function, even if this answer came first
        queueMicrotask(() => stop());
        resolve(result);
      },
      reject,
    );
  });
}

/**
 * The composite indexes of the contract's queries in the student's own collection, as
 * firestore.indexes.json declares them: a backend that serves only declared indexes is
 * started with these beside the app's own.
 */
export const contractIndexes = {
  indexes: [
    {
      collectionGroup: 'student_activities',
      queryScope: 'COLLECTION',
      fields: [
        { fieldPath: 'admitted', order: 'ASCENDING' },
        { fieldPath: 'at', order: 'DESCENDING' },
      ],
    },
    {
      collectionGroup: 'student_activities',
      queryScope: 'COLLECTION',
      fields: [
        { fieldPath: 'words', arrayConfig: 'CONTAINS' },
        { fieldPath: 'lower', order: 'ASCENDING' },
      ],
    },
    {
      collectionGroup: 'student_activities',
      queryScope: 'COLLECTION',
      fields: [
        { fieldPath: 'of', order: 'ASCENDING' },
        { fieldPath: 'at', order: 'DESCENDING' },
      ],
    },
  ],
};

/**
 * What the app relies on of the document database, run against one implementation: reads of
 * missing and stored documents, set with and without merge, create-only writes, generated ids,
 * timestamps, ordered pages with a start-after cursor, live queries and live reads of one document.
 */
export function describeDocumentsContract(
  name: string,
  makeSubject: () => Promise<DocumentsContractSubject>,
): void {
  // makeSubject is not called while the cases are being registered, only in the hook before each
  // one.
  describe(`the documents contract: ${name}`, () => {
    let subject: DocumentsContractSubject;

    beforeEach(async () => {
      subject = await makeSubject();
    });

    afterEach(async () => {
      await subject.dispose?.();
    });

    it('reads a missing document as absent and a stored one with its values', async () => {
      const missing = await subject.documents.get(subject.ownDocument);
      expect(missing.exists).toBe(false);
      expect(missing.data()).toBeUndefined();
      // a student's own record may only be created as not admitted
      const fields = { name: 'Ana', count: 3, nested: { list: [1, 'two', null] }, allowToUpload: false };
      await subject.documents.set(subject.ownDocument, fields);
      const stored = await subject.documents.get(subject.ownDocument);
      expect(stored.exists).toBe(true);
      // A snapshot's id is the last segment of the path, not the whole path.
      expect(stored.id).toBe(subject.ownDocument.split('/').pop());
      expect(stored.data()).toEqual(fields);
    });

    it('replaces a document without merge and keeps other keys with merge', async () => {
      await subject.documents.set(subject.ownDocument, { a: 1, b: 2, allowToUpload: false });
      // Changes b from 2 to 3 and does not mention a, so a: 1 has to survive. The later write of c
      // without merge must then drop both a and b.
      await subject.documents.set(subject.ownDocument, { b: 3, allowToUpload: false }, { merge: true });
      expect((await subject.documents.get(subject.ownDocument)).data()).toEqual({
        a: 1,
        b: 3,
        allowToUpload: false,
      });
      await subject.documents.set(subject.ownDocument, { c: 4, allowToUpload: false });
      expect((await subject.documents.get(subject.ownDocument)).data()).toEqual({
        c: 4,
        allowToUpload: false,
      });
    });

    it('creates a missing document, and refuses to create one that exists, leaving it as it was', async () => {
      const fields = { name: 'Ana', allowToUpload: false };
      await subject.documents.create(subject.ownDocument, fields);
      expect((await subject.documents.get(subject.ownDocument)).data()).toEqual(fields);

      // Changes the record between the two create calls where the subject can admit. A refused
      // create that still wrote something would then show up as a lost admission as well as a
      // changed name.
      await subject.admit?.();
      const before = (await subject.documents.get(subject.ownDocument)).data();
      // Matches the error by its name and code rather than by its class.
      await expect(
        subject.documents.create(subject.ownDocument, { name: 'Other', allowToUpload: false }),
      ).rejects.toMatchObject({ name: 'FirebaseFailure', code: 'already-exists' });
      expect((await subject.documents.get(subject.ownDocument)).data()).toEqual(before);
      // Makes sure the admission really reached the record; without it the comparison above would
      // prove less. A subject with no admit keeps the false it was created with.
      expect(before).toMatchObject({ allowToUpload: subject.admit ? true : false });
    });

    it('merges nested maps field by field, and replaces lists and values that are not maps', async () => {
      await subject.documents.set(subject.ownDocument, {
        allowToUpload: false,
        profile: { name: 'Ana', school: { town: 'Bonn', year: 2 } },
        tags: ['a', 'b'],
        note: 'text',
      });
      // Names just profile.school.year, so the town beside it and the name one level up must
      // remain while year goes from 2 to 3. The list becomes ['c'] and is not joined to ['a',
      // 'b'], and the text in note gives way to a map.
      await subject.documents.set(
        subject.ownDocument,
        { profile: { school: { year: 3 } }, tags: ['c'], note: { kind: 'map' } },
        { merge: true },
      );
      expect((await subject.documents.get(subject.ownDocument)).data()).toEqual({
        allowToUpload: false,
        profile: { name: 'Ana', school: { town: 'Bonn', year: 3 } },
        tags: ['c'],
        note: { kind: 'map' },
      });
    });

    it('stores a date as a timestamp and gives it back as one', async () => {
      // Months count from zero in Date.UTC, so 11 is December. The 250 milliseconds show whether
      // fractions of a second survive storage.
      const when = new Date(Date.UTC(2026, 11, 19, 10, 30, 15, 250));
      await subject.documents.set(subject.ownDocument, { when, allowToUpload: false });
      const value = (await subject.documents.get(subject.ownDocument)).data()?.when;
      expect(isTimestamp(value)).toBe(true);
      // The expectation above already fails for another type; this check narrows the type for the
      // compiler and cannot silently skip the two comparisons.
      if (isTimestamp(value)) {
        expect(value.toMillis()).toBe(when.getTime());
        expect(value.toDate().toISOString()).toBe(when.toISOString());
      }
    });

    it('adds documents under generated 20-character ids and deletes a document', async () => {
      await subject.admit?.();
      const first = await subject.documents.add(subject.ownCollection, { id: 1 });
      const second = await subject.documents.add(subject.ownCollection, { id: 2 });
      expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(second).not.toBe(first);
      expect((await subject.documents.get(`${subject.ownCollection}/${first}`)).data()).toEqual({ id: 1 });
      // Makes sure there is a record to delete whether or not admit has left one, and merging
      // keeps the fields it may already hold.
      await subject.documents.set(subject.ownDocument, { note: 'leaving' }, { merge: true });
      await subject.documents.delete(subject.ownDocument);
      expect((await subject.documents.get(subject.ownDocument)).exists).toBe(false);
    });

    it('breaks ties by document id in the order’s direction, leaves out documents without the field, and keeps a cursor’s place after its document is deleted', async () => {
      await subject.admit?.();
      const collection = subject.ownCollection;
      // Three documents share the value 2 and are written as b, a, c, so insertion order cannot
      // pass for id order. Descending gives e (3), then c, b, a (2), then d (1); ascending is the
      // exact reverse.
      for (const [name, id] of [
        ['b', 2],
        ['a', 2],
        ['c', 2],
        ['d', 1],
        ['e', 3],
      ] as const) {
        await subject.documents.set(`${collection}/${name}`, { id });
      }
      // Has no `id` field and must be missing from both full lists below. The limit of 10 is above
      // the six stored documents, so the limit cannot be what leaves it out.
      await subject.documents.set(`${collection}/f`, { other: true });
      const reader = (await subject.freshReader?.()) ?? subject.documents;
      const query = { collection, orderBy: 'id', limit: 10 };
      expect(names(await onePage(reader, { ...query, direction: 'desc' }))).toEqual([
        'e',
        'c',
        'b',
        'a',
        'd',
      ]);
      expect(names(await onePage(reader, { ...query, direction: 'asc' }))).toEqual(['d', 'a', 'b', 'c', 'e']);

      const first = await onePage(reader, { ...query, direction: 'desc', limit: 2 });
      expect(names(first)).toEqual(['e', 'c']);
      // Deletes the very document the next page starts after. Its place, value 2 and name c, must
      // therefore come from the snapshot in hand, and the page goes on with b and a.
      await subject.removeFromCollection(`${collection}/c`);
      const next = await onePage(reader, { ...query, direction: 'desc', limit: 2, startAfter: first[1] });
      expect(names(next)).toEqual(['b', 'a']);
    });

    it('a live read of one document sees it written, admitted by the school, and deleted', async () => {
      const results = nextResults<DocumentSnapshot>();
      const stop = subject.documents.watchDocument(subject.ownDocument, results.onNext, (error) => {
        throw error;
      });
      // Turns a missing document into the word 'absent', so that one expectation style covers both
      // states.
      const seen = (snapshot: DocumentSnapshot) => (snapshot.exists ? snapshot.data() : 'absent');
      // Has to be awaited before the first write; otherwise the absent state might not arrive as
      // an answer of its own and the later counts would be off.
      expect(seen(await results.after(1))).toBe('absent');
      await subject.documents.set(subject.ownDocument, { fullName: 'Ada', allowToUpload: false });
      expect(seen(await results.after(2))).toEqual({ fullName: 'Ada', allowToUpload: false });
      // Answers received so far: 2 after the write, 3 once an admission has been seen. The wait
      // for the deletion counts on from here.
      let count = 2;
      if (subject.admit) {
        await subject.admit();
        count += 1;
        expect(seen(await results.after(count))).toMatchObject({ allowToUpload: true });
      }
      await subject.documents.delete(subject.ownDocument);
      // a deletion may come with an earlier echo of the same state first; the last answer counts
      const last = await results.after(count + 1);
      // With an admission the fourth answer is awaited, and a fifth if the fourth still shows the
      // record.
      const settled = last.exists ? await results.after(count + 2) : last;
      expect(seen(settled)).toBe('absent');
      // The snapshot of a deleted document still carries its id.
      expect(settled.id).toBe(subject.ownDocument.split('/').pop());
      stop();
    });

    it('orders by a second field within the first, pages it, and keeps a text prefix range', async () => {
      await subject.admit?.();
      const collection = subject.ownCollection;
      // With false before true and `at` falling within each group, the full order is w2 (30), w3
      // (20), w1 (10), a2 (40), a1 (20), a3 (5). A page of four ends inside the second group, so
      // the cursor has to carry both fields to go on with a1.
      const rows = [
        ['w1', false, 10, 'ann lee'],
        ['w2', false, 30, 'anna berg'],
        ['a1', true, 20, 'bo anner'],
        ['a2', true, 40, 'annika'],
        ['w3', false, 20, 'Ann upper'],
        ['a3', true, 5, 'an'],
      ] as const;
      for (const [name, admitted, at, lower] of rows) {
        await subject.documents.set(`${collection}/${name}`, { admitted, at, lower });
      }
      const reader = (await subject.freshReader?.()) ?? subject.documents;
      const byState: CollectionQuery = {
        collection,
        orderBy: 'admitted',
        direction: 'asc',
        thenBy: { field: 'at', direction: 'desc' },
        limit: 4,
      };
      const first = await onePage(reader, byState);
      expect(names(first)).toEqual(['w2', 'w3', 'w1', 'a2']);
      expect(names(await onePage(reader, { ...byState, startAfter: first[3] }))).toEqual(['a1', 'a3']);

      // Matches 'ann lee', 'anna berg' and 'annika', in that order because a space sorts before a
      // letter. 'bo anner' has the text but not at its start, 'Ann upper' differs in case, and
      // 'an' is too short.
      const search: CollectionQuery = {
        collection,
        orderBy: 'lower',
        direction: 'asc',
        prefix: 'ann',
        limit: 2,
      };
      const found = await onePage(reader, search);
      expect(names(found)).toEqual(['w1', 'w2']);
      expect(names(await onePage(reader, { ...search, startAfter: found[1] }))).toEqual(['a2']);
      expect(names(await onePage(reader, { ...search, prefix: 'zz' }))).toEqual([]);
    });

    it('keeps the documents whose list holds a value, in the order of another field, and pages them', async () => {
      await subject.admit?.();
      const collection = subject.ownCollection;
      const rows = [
        ['p1', 'jonas müller', ['j', 'jo', 'm', 'mü']],
        ['p2', 'anna müller', ['a', 'an', 'm', 'mü']],
        ['p3', 'mia berg', ['m', 'mi', 'b', 'be']],
        ['p4', 'zoe', ['z', 'zo']],
      ] as const;
      for (const [name, lower, words] of rows) {
        await subject.documents.set(`${collection}/${name}`, { lower, words: [...words] });
      }
      // a list without the ordered field is left out, as in every ordered query
      await subject.documents.set(`${collection}/p5`, { words: ['m'] });
      const reader = (await subject.freshReader?.()) ?? subject.documents;
      // Queries for documents whose `words` list has the value as a whole entry, ordered by
      // `lower`; the value is not matched as a part of an entry.
      const holding = (value: string, limit = 10, startAfter?: DocumentSnapshot) =>
        onePage(reader, {
          collection,
          orderBy: 'lower',
          direction: 'asc',
          contains: { field: 'words', value },
          limit,
          startAfter,
        });
      // p1, p2 and p3 hold 'm' and come in the order anna, jonas, mia. p5 holds it too but has no
      // `lower` to be ordered by.
      expect(names(await holding('m'))).toEqual(['p2', 'p1', 'p3']);
      expect(names(await holding('mü'))).toEqual(['p2', 'p1']);
      const first = await holding('m', 2);
      // The first page was p2 and p1, so the cursor is p1 and one match is left.
      expect(names(await holding('m', 2, first[1]))).toEqual(['p3']);
      expect(names(await holding('q'))).toEqual([]);
    });

    it('answers a query once with what the server holds, the same as a live query’s answer', async () => {
      await subject.admit?.();
      const collection = subject.ownCollection;
      for (const [name, id, lower] of [
        ['a', 3, 'ann lee'],
        ['b', 1, 'anna berg'],
        ['c', 2, 'bo'],
      ] as const) {
        await subject.documents.set(`${collection}/${name}`, { id, lower });
      }
      const reader = (await subject.freshReader?.()) ?? subject.documents;
      const byId: CollectionQuery = { collection, orderBy: 'id', direction: 'desc', limit: 2 };
      const first = await reader.query(byId);
      expect(names(first)).toEqual(['a', 'c']);
      expect(first[0].data()).toEqual({ id: 3, lower: 'ann lee' });
      // Descending ids are 3, 2, 1, which is a, c, b; after c just b remains, and a page shorter
      // than the limit is the normal end.
      expect(names(await reader.query({ ...byId, startAfter: first[1] }))).toEqual(['b']);
      const search: CollectionQuery = {
        collection,
        orderBy: 'lower',
        direction: 'asc',
        prefix: 'ann',
        limit: 5,
      };
      expect(names(await reader.query(search))).toEqual(names(await onePage(reader, search)));
      // Pins the actual result as well, since two equally wrong answers would satisfy the
      // comparison above.
      expect(names(await reader.query(search))).toEqual(['a', 'b']);
    });

    it('filters by equality, pages the result in the ordered field, and counts it', async () => {
      // An unsupported subject leaves here, and the case then passes without having checked
      // anything.
      if (subject.servesFilters === false) return;
      await subject.admit?.();
      const collection = subject.ownCollection;
      const rows = [
        ['p1', 'poster', 10],
        ['p2', 'poster', 30],
        ['e1', 'essay', 20],
        ['p3', 'poster', 40],
        ['x1', 7, 50],
      ] as const;
      // x1 holds the number 7 in `of` and a high `at` of 50, so it would appear near the top if
      // the equality filter let it through.
      for (const [name, of, at] of rows) await subject.documents.set(`${collection}/${name}`, { of, at });
      await subject.documents.set(`${collection}/t1`, { of: 'poster', at: 'late' });
      const reader = (await subject.freshReader?.()) ?? subject.documents;
      const posters: CollectionQuery = {
        collection,
        where: [{ field: 'of', op: '==', value: 'poster' }],
        orderBy: 'at',
        direction: 'desc',
        limit: 2,
      };
      const first = await reader.query(posters);
      // a text in the ordered field sorts after every number
      expect(names(first)).toEqual(['t1', 'p3']);
      // The cursor is p3 (40), so the numbers below it follow: 30, then 10.
      expect(names(await reader.query({ ...posters, startAfter: first[1] }))).toEqual(['p2', 'p1']);
      // Counts every match, t1, p3, p2 and p1, regardless of the page limit of 2. Without a filter
      // the count is 6: the five rows and t1.
      expect(await reader.count({ collection, where: posters.where })).toBe(4);
      expect(await reader.count({ collection, where: [{ field: 'of', op: '==', value: 'none' }] })).toBe(0);
      expect(await reader.count({ collection })).toBe(6);
    });

    it('pages an ordered query with a start-after cursor, and a live query sees a new document and a deleted one', async () => {
      await subject.admit?.();
      // The document ids are generated, so the paths are kept under the number in the `id` field
      // for the later removal.
      const paths = new Map<number, string>();
      for (const id of [3, 1, 5, 2, 4]) {
        paths.set(
          id,
          `${subject.ownCollection}/${await subject.documents.add(subject.ownCollection, { id })}`,
        );
      }
      const reader = (await subject.freshReader?.()) ?? subject.documents;
      // Leaves the query running and hands back its stop function, unlike onePage, because the
      // first page is watched through the later changes.
      const page = (startAfter?: DocumentSnapshot) => {
        const results = nextResults();
        const stop = reader.watch(
          { collection: subject.ownCollection, orderBy: 'id', direction: 'desc', limit: 3, startAfter },
          results.onNext,
          (error) => {
            throw error;
          },
        );
        return { results, stop };
      };
      const first = page();
      const firstPage = await first.results.after(1);
      expect(ids(firstPage)).toEqual([5, 4, 3]);
      // Starts after the last row of the first page, the one with id 3. Two rows are left, fewer
      // than the limit of 3.
      const second = page(firstPage[firstPage.length - 1]);
      expect(ids(await second.results.after(1))).toEqual([2, 1]);
      second.stop();

      await subject.documents.add(subject.ownCollection, { id: 6 });
      // The new 6 enters at the top and pushes 3 out, because the page stays at three rows.
      expect(ids(await first.results.after(2))).toEqual([6, 5, 4]);
      // a deleted document leaves the page and the next one moves up into it
      await subject.removeFromCollection(paths.get(5)!);
      // With 5 gone, 3 returns to the page from below it. The awaited count rises by one for each
      // change made.
      expect(ids(await first.results.after(3))).toEqual([6, 4, 3]);
      first.stop();
    });
  });
}
