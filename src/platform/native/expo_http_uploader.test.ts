import { ExpoHttpUploader } from './expo_http_uploader';

/**
 * expo-file-system as the uploader sees it: mockFiles in a map by URI, handles that read at their
 * offset, and an upload task that records what it was given and answers as scripted.
 */
const mockFiles = new Map<string, Uint8Array>();
const mockTasks: { file: string; body: Uint8Array; options: Record<string, unknown>; released: boolean }[] =
  [];
let mockAnswer: () => Promise<{ status: number; headers: Record<string, string>; body: string }>;

// Jest hoists this call above the declarations, and its factory may refer to outer variables only
// when their names begin with `mock`.
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      const joined = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
      this.uri = `file://${joined.replace(/^file:\/*/, '/').replace(/\/+/g, '/')}`;
    }
    get exists(): boolean {
      return mockFiles.has(this.uri);
    }
    get size(): number {
      return mockFiles.get(this.uri)?.length ?? 0;
    }
    write(bytes: Uint8Array): void {
      mockFiles.set(this.uri, new Uint8Array(bytes));
    }
    delete(): void {
      mockFiles.delete(this.uri);
    }
    open() {
      const uri = this.uri;
      return {
        offset: 0 as number | null,
        readBytes(length: number) {
          const bytes = mockFiles.get(uri) ?? new Uint8Array();
          const start = this.offset ?? 0;
          // The slice stops at the end of the content, so a read there returns an empty piece and
          // leaves the offset where it was.
          const piece = bytes.slice(start, start + length);
          this.offset = start + piece.length;
          return piece;
        },
        writeBytes(piece: Uint8Array) {
          const bytes = mockFiles.get(uri) ?? new Uint8Array();
          const start = this.offset ?? 0;
          // A write past the end grows the content, and one inside it keeps the bytes behind the
          // piece: 1 MiB written at offset 1 MiB gives 2 MiB.
          const grown = new Uint8Array(Math.max(bytes.length, start + piece.length));
          grown.set(bytes);
          grown.set(piece, start);
          mockFiles.set(uri, grown);
          this.offset = start + piece.length;
        },
        close() {},
      };
    }
  }
  class UploadTask {
    private readonly record;
    constructor(file: { uri: string }, _url: string, options: Record<string, unknown>) {
      // The body is taken when the task is created, since the uploader deletes the chunk file
      // before a test can look at it.
      this.record = {
        file: file.uri,
        body: mockFiles.get(file.uri) ?? new Uint8Array(),
        options,
        released: false,
      };
      mockTasks.push(this.record);
    }
    uploadAsync() {
      // Looked up at call time, so a test can swap the answer between two uploads.
      return mockAnswer();
    }
    release() {
      this.record.released = true;
    }
  }
  return { File, UploadTask, UploadType: { BINARY_CONTENT: 0 }, Paths: { cache: { uri: 'file:///cache' } } };
});

beforeEach(() => {
  mockFiles.clear();
  mockTasks.length = 0;
  mockAnswer = async () => ({ status: 308, headers: { Range: 'bytes=0-3' }, body: '' });
  mockFiles.set('file:///data/video.mp4', new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
});

describe('ExpoHttpUploader', () => {
  it('sends a range as a chunk file of its own in the background session, removed once the task ended', async () => {
    const response = await new ExpoHttpUploader().upload({
      url: 'https://up.test/session',
      method: 'PUT',
      headers: { 'Content-Range': 'bytes 4-7/10' },
      filePath: '/data/video.mp4',
      range: { offset: 4, length: 4 },
    });

    // A 308 comes back as an ordinary response, with its `Range` header name in lower case.
    expect(response).toEqual({ status: 308, statusText: '', headers: { range: 'bytes=0-3' }, body: '' });
    expect(mockTasks).toHaveLength(1);
    expect(Array.from(mockTasks[0].body)).toEqual([4, 5, 6, 7]);
    expect(mockTasks[0].file).toMatch(/^file:\/\/\/cache\/upload-chunk-/);
    expect(mockTasks[0].options).toMatchObject({ httpMethod: 'PUT', sessionType: 'background' });
    expect(mockTasks[0].released).toBe(true);
    // only the picked file is left: the chunk file is gone
    expect([...mockFiles.keys()]).toEqual(['file:///data/video.mp4']);
  });

  it('sends the file itself without a range, and removes the chunk file also when the task fails', async () => {
    await new ExpoHttpUploader().upload({
      url: 'https://up.test/whole',
      method: 'POST',
      headers: {},
      filePath: '/data/video.mp4',
    });
    expect(mockTasks[0].file).toBe('file:///data/video.mp4');

    mockAnswer = async () => {
      throw new Error('The network connection was lost.');
    };
    // Neither a signal nor a progress callback stopped this task and the source still exists, so
    // the failure counts as a lost connection with `aborted` false.
    await expect(
      new ExpoHttpUploader().upload({
        url: 'https://up.test/session',
        method: 'PUT',
        headers: {},
        filePath: '/data/video.mp4',
        range: { offset: 8, length: 100 },
      }),
    ).rejects.toMatchObject({ name: 'UploadConnectionError', aborted: false });
    // The range asks for 100 bytes from offset 8, but the ten-byte file has only two left there.
    expect(Array.from(mockTasks[1].body)).toEqual([8, 9]);
    expect([...mockFiles.keys()]).toEqual(['file:///data/video.mp4']);
  });

  it('copies a chunk larger than one piece exactly', async () => {
    const big = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 7 + (i >> 10)) % 256);
    mockFiles.set('file:///data/big.mp4', big);
    // 2.5 MiB are copied as two pieces of 1 MiB and one of half that, starting off any piece
    // boundary.
    const range = { offset: 5, length: 2.5 * 1024 * 1024 };
    await new ExpoHttpUploader().upload({
      url: 'https://up.test/session',
      method: 'PUT',
      headers: {},
      filePath: '/data/big.mp4',
      range,
    });
    expect(Buffer.from(mockTasks[0].body).equals(Buffer.from(big.slice(5, 5 + range.length)))).toBe(true);
  });
});
