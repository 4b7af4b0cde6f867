import type fs from 'node:fs';

/**
 * Bytes gathered before a write starts. While a write is in flight the next bytes gather, and
 * all of them go in the next write, so writes grow when the disk falls behind.
 */
const WRITE_BYTES = 1024 * 1024;
/** Bytes taken in and not yet written beyond which the body waits: the memory of one upload. */
const BUFFERED_BYTES = 8 * 1024 * 1024;
/**
 * Bytes written after which they go to the disk (a datasync in the background) while the body
 * still arrives, so that the disk works alongside the network and the fsync at the end finds
 * little left to do.
 */
const FLUSH_BYTES = 4 * 1024 * 1024;

/**
 * Writes the bytes handed to it to a file from a given offset, in order, with asynchronous
 * gathered writes (one in flight; writes to one file do not run side by side in the kernel
 * anyway) on the thread pool, so the event loop stays free and the body is read on while
 * earlier bytes are written. `add` answers false once `BUFFERED_BYTES` wait: the caller then
 * waits for `room()`. `finish` writes the rest and fsyncs; a failed write or flush fails it.
 */
export class FileWriter {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  /** Bytes taken and not yet written. */
  private buffered = 0;
  private writing = false;
  private flushing = false;
  /** Offset of the next write. */
  private position: number;
  /** Written bytes end here (`position` less what is in flight). */
  private writtenTo: number;
  private flushedTo: number;
  private ending = false;
  private failure: unknown = null;
  private waiters: (() => void)[] = [];

  constructor(
    private readonly handle: fs.promises.FileHandle,
    start: number,
  ) {
    this.position = start;
    this.writtenTo = start;
    this.flushedTo = start;
  }

  /** The first failure of a write or flush, or null. */
  get failed(): unknown {
    return this.failure;
  }

  /** Takes bytes that follow those taken before; false: wait for `room()` before the next. */
  add(bytes: Buffer): boolean {
    this.pending.push(bytes);
    this.pendingBytes += bytes.length;
    this.buffered += bytes.length;
    this.pump();
    return this.buffered < BUFFERED_BYTES;
  }

  /** Resolves once fewer bytes wait than the limit, or a write has failed. */
  async room(): Promise<void> {
    while (this.buffered >= BUFFERED_BYTES && this.failure === null) await this.change();
  }

  /** Writes what is left and fsyncs; rejects with the first failure of a write or flush. */
  async finish(): Promise<void> {
    this.ending = true;
    this.pump();
    await this.idle();
    if (this.failure !== null) throw this.failure;
    await this.handle.sync();
  }

  /** Drops what is not written yet and waits until no write or flush is in flight (then the file can be closed). */
  async stop(): Promise<void> {
    this.ending = true;
    this.pending = [];
    this.buffered -= this.pendingBytes;
    this.pendingBytes = 0;
    await this.idle();
  }

  private async idle(): Promise<void> {
    while (this.writing || this.flushing) await this.change();
  }

  private change(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private changed(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }

  private pump(): void {
    if (this.writing || this.failure !== null || this.pendingBytes === 0) return;
    if (this.pendingBytes < WRITE_BYTES && !this.ending) return;
    const buffers = this.pending;
    const bytes = this.pendingBytes;
    const at = this.position;
    this.pending = [];
    this.pendingBytes = 0;
    this.position += bytes;
    this.writing = true;
    writeFully(this.handle, buffers, at).then(
      () => this.written(bytes),
      (error: unknown) => {
        this.failure ??= error;
        this.written(bytes);
      },
    );
  }

  private written(bytes: number): void {
    this.writing = false;
    this.buffered -= bytes;
    this.writtenTo += bytes;
    this.flushIfDue();
    this.pump();
    this.changed();
  }

  /** Starts a datasync of what is written once `FLUSH_BYTES` have come since the last one. */
  private flushIfDue(): void {
    if (this.flushing || this.ending || this.failure !== null) return;
    if (this.writtenTo - this.flushedTo < FLUSH_BYTES) return;
    this.flushedTo = this.writtenTo;
    this.flushing = true;
    this.handle.datasync().then(
      () => {
        this.flushing = false;
        this.flushIfDue();
        this.changed();
      },
      (error: unknown) => {
        this.flushing = false;
        this.failure ??= error;
        this.changed();
      },
    );
  }
}

/** Writes all the buffers at `position` (a write may take fewer bytes than asked). */
async function writeFully(file: fs.promises.FileHandle, buffers: Buffer[], position: number): Promise<void> {
  let left = buffers;
  let at = position;
  while (left.length > 0) {
    const { bytesWritten } = await file.writev(left, at);
    at += bytesWritten;
    left = after(left, bytesWritten);
  }
}

/** The buffers that remain once the first `bytes` of them are written. */
function after(buffers: Buffer[], bytes: number): Buffer[] {
  let skip = bytes;
  let index = 0;
  while (index < buffers.length && skip >= buffers[index].length) {
    skip -= buffers[index].length;
    index += 1;
  }
  const left = buffers.slice(index);
  if (left.length > 0 && skip > 0) left[0] = left[0].subarray(skip);
  return left;
}
