import type { FileSystem } from '../platform/file_system';
import { describeFailure } from '../utils/failure_description';
import type { JsonMap } from '../utils/map_readers';
import { isJsonMap } from '../utils/map_readers';

/**
 * A local store of JSON documents under the app's documents directory: one file per document,
 * at <documents>/<collection>/<id>, holding the document as compact JSON and nothing else.
 *
 * A write goes to a temporary file in the same folder that is then renamed over the document,
 * so that a crash in the middle leaves the previous complete document. Writes and deletions of
 * the same document run one after another in the order they were asked for. A file that cannot
 * be read or is not a JSON object counts as no document; when it has content it is moved aside
 * to <id>.corrupt instead of being overwritten unseen.
 *
 * The store keeps the last content written or read of each document, and the resolved
 * documents directory, for the rest of the process.
 */
export class LocalDocumentStore {
  private documentsDirectory: Promise<string> | null = null;
  private readonly cached = new Map<string, JsonMap>();
  private readonly queues = new Map<string, Promise<void>>();

  constructor(private readonly files: FileSystem) {}

  /**
   * The document's content, or null when there is none or it cannot be read. Never fails.
   * `fromFile` reads the file even when its content is remembered: another copy of the app
   * (another tab) may have written it since.
   */
  async read(collection: string, id: string, options: { fromFile?: boolean } = {}): Promise<JsonMap | null> {
    const key = keyOf(collection, id);
    const inMemory = this.cached.get(key);
    if (inMemory !== undefined && options.fromFile !== true) return inMemory;
    if (options.fromFile === true) this.cached.delete(key);
    try {
      const path = await this.pathOf(collection, id);
      if (!(await this.files.exists(path))) return null;
      let text: string | null = null;
      try {
        text = await this.files.readText(path);
        const decoded: unknown = JSON.parse(text);
        if (!isJsonMap(decoded)) throw new TypeError('The stored document is not a JSON object');
        this.cached.set(key, decoded);
        return decoded;
      } catch (error) {
        console.log(`The local document ${key} cannot be read: ${describeReadFailure(error)}`);
        if (text === null || text.trim() !== '') await this.setAside(collection, id);
        return null;
      }
    } catch (error) {
      console.log(`The local document ${key} cannot be read: ${describeReadFailure(error)}`);
      return null;
    }
  }

  /** Replaces the document's whole content; completes when it is on disk. Failures go to the caller. */
  write(collection: string, id: string, content: JsonMap): Promise<void> {
    const text = JSON.stringify(content);
    const key = keyOf(collection, id);
    return this.inTurn(key, async () => {
      const path = await this.pathOf(collection, id);
      const temporary = `${path}.tmp`;
      await this.files.writeText(temporary, text);
      await this.files.rename(temporary, path);
      this.cached.set(key, JSON.parse(text) as JsonMap);
    });
  }

  /** Forgets the document and deletes its file. Failures go to the caller. */
  delete(collection: string, id: string): Promise<void> {
    const key = keyOf(collection, id);
    this.cached.delete(key);
    return this.inTurn(key, async () => {
      this.cached.delete(key);
      await this.files.delete(await this.pathOf(collection, id));
    });
  }

  /**
   * Moves the document's file aside to <id>.corrupt (replacing an earlier one) and forgets it,
   * so that the next write starts afresh without destroying what was there. Never fails.
   */
  async setAside(collection: string, id: string): Promise<void> {
    const key = keyOf(collection, id);
    try {
      await this.inTurn(key, async () => {
        this.cached.delete(key);
        const path = await this.pathOf(collection, id);
        if (await this.files.exists(path)) await this.files.rename(path, `${path}.corrupt`);
      });
      console.log(`The unreadable local document ${key} was kept aside as ${id}.corrupt`);
    } catch (error) {
      console.log(`The local document ${key} could not be kept aside: ${describeReadFailure(error)}`);
    }
  }

  private async pathOf(collection: string, id: string): Promise<string> {
    this.documentsDirectory ??= this.files.documentsDirectory();
    let directory: string;
    try {
      directory = await this.documentsDirectory;
    } catch (error) {
      this.documentsDirectory = null;
      throw error;
    }
    return `${directory}/${collection}/${id}`;
  }

  /** Runs the step after every earlier step of the same document, whether they failed or not. */
  private inTurn(key: string, step: () => Promise<void>): Promise<void> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous.then(step, step);
    const settled = next.catch(() => undefined);
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return next;
  }
}

function keyOf(collection: string, id: string): string {
  return `${collection}/${id}`;
}

/** The kind and message of a failure, for the console (never the document's content). */
function describeReadFailure(error: unknown): string {
  return error instanceof SyntaxError ? 'the content is not valid JSON' : describeFailure(error);
}
