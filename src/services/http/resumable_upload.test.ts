/*
 * Runs `uploadResumably` against fake services held in memory and checks the chunk sizes, offsets,
 * request counts and back-off waits that result. The `upload` helper supplies the arguments, with
 * a fake clock for pacing and a kept session that is absent unless a test passes one. The fake
 * services record what they are sent, and faults are planned by request order before the upload
 * starts. A test then reads those records, so one session object serves one upload.
 */
import type { ByteRange, HttpUploader } from '../../platform/http_upload';
import { FakeRetryClock } from '../../testing/fake_retry_clock';
import { HttpClientError } from './http_client_error';
import type { HttpResponse } from './http_response';
import type { ResumableProtocol, SessionState } from './resumable_upload';
import { stalledChunkMs, uploadResumably } from './resumable_upload';

const MiB = 1024 * 1024;
/**
 * Shared by identity: tests compare with `toBe`, so the upload must hand back this very object,
 * not a copy.
 */
const done: HttpResponse = { status: 200, statusMessage: 'OK', headers: {}, data: 'token' };

/** A service that keeps what it is sent; a chunk can be told to break off or to hang. */
class ScriptedSession implements ResumableProtocol {
  /**
   * Bytes the fake service holds. Tests set it beforehand to play a session that already has part
   * of the file, and `query` answers from it.
   */
  received = 0;
  starts = 0;
  sent: ByteRange[] = [];
  queries = 0;
  /** What the n-th chunk (from 0) does instead of arriving. */
  faults = new Map<number, 'drop' | 'hang'>();

  constructor(private readonly size: number) {}

  async start() {
    this.starts += 1;
    this.received = 0;
    return { url: `https://up.test/s${this.starts}`, granularity: 256 * 1024 };
  }

  send(
    _url: string,
    range: ByteRange,
    last: boolean,
    onProgress: (sent: number) => void,
    signal?: AbortSignal,
  ) {
    // Taken before the push, so the index counts broken chunks too: a fault at 4 hits the fifth
    // send, and its retry is number 5.
    const n = this.sent.length;
    this.sent.push(range);
    const fault = this.faults.get(n);
    // Settles only when the signal aborts, so the uploader's own stall limit has to end it.
    if (fault === 'hang')
      return new Promise<SessionState>((_resolve, reject) =>
        signal?.addEventListener('abort', () => reject(new HttpClientError('cancel', 'aborted'))),
      );
    // Leaves `received` untouched and reports no progress, so the next `query` answers the offset
    // at which the dropped chunk began.
    if (fault === 'drop') return Promise.reject(new HttpClientError('other', 'dropped'));
    onProgress(range.length);
    // Set from the end of the range, not added up, so a range sent twice is not counted twice.
    this.received = range.offset + range.length;
    return Promise.resolve<SessionState>(
      last ? { kind: 'final', response: done } : { kind: 'active', received: this.received },
    );
  }

  async query(): Promise<SessionState> {
    this.queries += 1;
    return this.received >= this.size
      ? { kind: 'final', response: done }
      : { kind: 'active', received: this.received };
  }
}

function upload(
  session: ScriptedSession,
  size: number,
  clock = new FakeRetryClock(),
  kept: { url: string; offset: number; size: number } | null = null,
  uploader: Pick<HttpUploader, 'largestChunkBytes' | 'firstChunkBytes'> = {},
) {
  return uploadResumably(session, {
    filePath: '/f',
    size,
    progress: () => undefined,
    pacing: clock.pacing(),
    serviceBase: 'https://up.test',
    session: { load: () => kept, save: async () => undefined },
    uploader,
  });
}

describe('uploadResumably', () => {
  it('chunks start at 8 MiB and double up to 256 MiB; after a break they start at 8 MiB again', async () => {
    // The first four chunks confirm 120 MiB and the fifth, of 128, is dropped. The remaining 580
    // MiB go as 8 to 256 (504 in all), then 76.
    const size = 700 * MiB;
    const session = new ScriptedSession(size);
    session.faults.set(4, 'drop');
    await upload(session, size);
    expect(session.sent.map((range) => range.length / MiB)).toEqual([
      8, 16, 32, 64, 128, 8, 16, 32, 64, 128, 256, 76,
    ]);
    expect(session.sent[5].offset).toBe(session.sent[4].offset);
    expect(session.queries).toBe(1);
  });

  it("an uploader's own limit caps the chunks (the phone's copies each chunk to a file first)", async () => {
    // Doubling stops at 64 MiB: 8 + 16 + 32 + 64 + 64 + 64 is 248, which leaves 52 for the last
    // chunk.
    const session = new ScriptedSession(300 * MiB);
    await upload(session, 300 * MiB, new FakeRetryClock(), null, { largestChunkBytes: 64 * MiB });
    expect(session.sent.map((range) => range.length / MiB)).toEqual([8, 16, 32, 64, 64, 64, 52]);
  });

  describe('an uploader that streams chunks from the file starts a fresh session with its own first size', () => {
    const sizes = (session: ScriptedSession) => session.sent.map((range) => range.length / MiB);
    // Counts a dropped chunk at its full length, as if all its bytes had travelled before the
    // break.
    const resentBytes = (session: ScriptedSession, size: number) =>
      session.sent.reduce((sum, range) => sum + range.length, 0) - size;

    // The 256 MiB ceiling binds the doubling but not the uploader's first size: 700 goes whole,
    // while 40, 80, 160 would next be 320 and is held to 256, leaving 164.
    it.each([
      ['the whole file', Number.POSITIVE_INFINITY, {}, [700]],
      [
        'up to its own largest chunk',
        Number.POSITIVE_INFINITY,
        { largestChunkBytes: 200 * MiB },
        [200, 200, 200, 100],
      ],
      ['a size of its own, then doubling', 40 * MiB, {}, [40, 80, 160, 256, 164]],
    ])('%s', async (_name, firstChunkBytes, limits, expected) => {
      const session = new ScriptedSession(700 * MiB);
      await upload(session, 700 * MiB, new FakeRetryClock(), null, { firstChunkBytes, ...limits });
      expect(sizes(session)).toEqual(expected);
    });

    it('a break in that chunk sends it again once, from the confirmed offset, in chunks from 8 MiB', async () => {
      const session = new ScriptedSession(700 * MiB);
      session.faults.set(0, 'drop');
      await upload(session, 700 * MiB, new FakeRetryClock(), null, { firstChunkBytes: Infinity });
      expect(sizes(session)).toEqual([700, 8, 16, 32, 64, 128, 256, 196]);
      expect(session.sent[1].offset).toBe(0);
      expect(resentBytes(session, 700 * MiB)).toBe(700 * MiB);
      expect(session.queries).toBe(1);
    });

    it('a break in a later chunk resends at most that chunk', async () => {
      const session = new ScriptedSession(700 * MiB);
      session.faults.set(1, 'drop');
      // After 300 MiB the doubled size is held to 256, and that chunk drops. The restart at offset
      // 300 sends 248 MiB in five chunks, then 152.
      await upload(session, 700 * MiB, new FakeRetryClock(), null, { firstChunkBytes: 300 * MiB });
      expect(sizes(session)).toEqual([300, 256, 8, 16, 32, 64, 128, 152]);
      expect(session.sent[2].offset).toBe(300 * MiB);
      expect(resentBytes(session, 700 * MiB)).toBe(256 * MiB);
    });

    it("a kept session goes on from the service's first size, not the whole file", async () => {
      const session = new ScriptedSession(64 * MiB);
      // Must agree with the kept offset below, because the service's answer decides where sending
      // resumes. The 60 MiB left go as 8, 16, 32 and 4.
      session.received = 4 * MiB;
      await upload(
        session,
        64 * MiB,
        new FakeRetryClock(),
        { url: 'https://up.test/s1', offset: 4 * MiB, size: 64 * MiB },
        { firstChunkBytes: Infinity },
      );
      expect(sizes(session)).toEqual([8, 16, 32, 4]);
    });
  });

  it('a chunk that hangs is given up after a minute without progress and tried again', async () => {
    // Fake timers have to be in place before the upload starts, or its stall timer would run in
    // real time.
    jest.useFakeTimers();
    try {
      const session = new ScriptedSession(MiB);
      session.faults.set(0, 'hang');
      const clock = new FakeRetryClock();
      // Not awaited yet: the upload cannot finish until the timers below are advanced.
      const pending = upload(session, MiB, clock);
      // One millisecond short of the limit the chunk must still be waiting; the next millisecond
      // gives it up.
      await jest.advanceTimersByTimeAsync(stalledChunkMs - 1);
      expect(session.sent).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      await expect(pending).resolves.toBe(done);
      expect(session.sent).toHaveLength(2);
      expect(clock.waits).toEqual([1000]);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['of another address', { url: 'https://elsewhere.test/s9', offset: 4 * MiB, size: 16 * MiB }],
    ['of another size', { url: 'https://up.test/s9', offset: 4 * MiB, size: 17 * MiB }],
  ])('a kept session %s is not used: the upload starts afresh', async (_name, kept) => {
    const session = new ScriptedSession(16 * MiB);
    await upload(session, 16 * MiB, new FakeRetryClock(), kept);
    // Zero queries shows that the unsuitable session is not even asked what it holds.
    expect([session.starts, session.queries, session.sent[0].offset]).toEqual([1, 0, 0]);
  });

  it('a kept session of this file is asked what it has and continued from there', async () => {
    const session = new ScriptedSession(16 * MiB);
    session.received = 4 * MiB;
    await upload(session, 16 * MiB, new FakeRetryClock(), {
      url: 'https://up.test/s1',
      offset: 4 * MiB,
      size: 16 * MiB,
    });
    expect([session.starts, session.queries, session.sent[0].offset]).toEqual([0, 1, 4 * MiB]);
  });
});

/** A service that also takes a small file in one request; the n-th (from 0) whole request can break off. */
class ScriptedWholeSession extends ScriptedSession {
  wholes = 0;
  wholeDrops = 0;

  /**
   * Having this method is what opens the single-request path; the parent class lacks it, so even
   * its 1 MiB file goes through a session.
   */
  async sendWhole(onProgress: (sent: number) => void): Promise<HttpResponse> {
    this.wholes += 1;
    // The count rises first, so `wholeDrops` of 2 breaks requests one and two and lets the third
    // through.
    if (this.wholes <= this.wholeDrops) throw new HttpClientError('other', 'dropped');
    try {
      onProgress(1);
    } catch {
      // as the uploaders do: the request is aborted and fails as a broken one
      throw new HttpClientError('other', 'aborted by its progress callback');
    }
    return done;
  }
}

describe('uploadResumably, a file of up to one chunk', () => {
  it.each([
    ['8 MiB: one request, no session', 8 * MiB, [1, 0, 0]],
    ['one byte more: a session of two chunks', 8 * MiB + 1, [0, 1, 2]],
  ])('%s', async (_name, size, expected) => {
    const session = new ScriptedWholeSession(size);
    expect(await upload(session, size)).toBe(done);
    expect([session.wholes, session.starts, session.sent.length]).toEqual(expected);
  });

  it('a request that breaks off is sent again after the back-off; five breaks more than that fail', async () => {
    const clock = new FakeRetryClock();
    const session = new ScriptedWholeSession(MiB);
    session.wholeDrops = 2;
    expect(await upload(session, MiB, clock)).toBe(done);
    expect([session.wholes, clock.waits]).toEqual([3, [1000, 2000]]);

    const failing = new ScriptedWholeSession(MiB);
    // Six drops use up the first request and its five retries, so the last error reaches the
    // caller.
    failing.wholeDrops = 6;
    await expect(upload(failing, MiB, new FakeRetryClock())).rejects.toThrow('dropped');
    expect(failing.wholes).toBe(6);
  });

  it('a kept session is continued, not replaced by a request of the whole file', async () => {
    const session = new ScriptedWholeSession(MiB);
    session.received = 512 * 1024;
    await upload(session, MiB, new FakeRetryClock(), {
      url: 'https://up.test/s1',
      offset: 512 * 1024,
      size: MiB,
    });
    expect([session.wholes, session.queries, session.sent[0].offset]).toEqual([0, 1, 512 * 1024]);
  });

  it('a progress callback that throws stops it at once: no retry', async () => {
    const session = new ScriptedWholeSession(MiB);
    // Calls the function directly because the helper's progress callback does nothing.
    const stopped = uploadResumably(session, {
      filePath: '/f',
      size: MiB,
      progress: (sent) => {
        // A report of 0 bytes passes. The throw at the first byte surfaces as kind 'other', like a
        // dropped request, yet must not be retried.
        if (sent > 0) throw new Error('cancelled');
      },
      pacing: new FakeRetryClock().pacing(),
      serviceBase: 'https://up.test',
      uploader: {},
    });
    await expect(stopped).rejects.toThrow();
    expect(session.wholes).toBe(1);
  });
});
