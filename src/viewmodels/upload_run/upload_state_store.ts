import { BroadcastStream } from '../broadcast_stream';
import {
  initialUploadState,
  progressPercent,
  reduceUploadState,
  type UploadEvent,
  type UploadState,
} from './upload_state';

/** Told of every change of the state but the progress of a file (that goes on the progress stream). */
export type UploadStateListener = (state: UploadState, previous: UploadState) => void;

/**
 * Holds the upload state and changes it only through `reduceUploadState`. The run dispatches its
 * events here; everything else reads the state, subscribes to its changes, or listens to the
 * progress stream, which carries each percent of the file in flight.
 */
export class UploadStateStore {
  private current: UploadState = initialUploadState;
  private readonly listeners = new Set<UploadStateListener>();
  private stream = new BroadcastStream<number>();
  private lastPublished: {
    stream: BroadcastStream<number>;
    percent: number;
    sent: number;
    total: number;
  } | null = null;

  get state(): UploadState {
    return this.current;
  }

  /** Every progress percent is published here; each run gets a new one, closed at its end. */
  get progressStream(): BroadcastStream<number> {
    return this.stream;
  }

  /** Calls the listener at each change of the state but progress; answers the function that unsubscribes. */
  subscribe(listener: UploadStateListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes the state by the event and tells the listeners (progress goes to the stream alone). */
  dispatch(event: UploadEvent): void {
    const previous = this.current;
    this.current = reduceUploadState(previous, event);
    if (event.type === 'ended') this.stream.close();
    if (event.type === 'progress') return;
    for (const listener of [...this.listeners]) listener(this.current, previous);
  }

  /** A new, open progress stream for a run that starts sending (the old one is dropped). */
  openProgressStream(): void {
    this.stream = new BroadcastStream<number>();
  }

  /**
   * The byte uploads' progress: keeps the percent and publishes it when it differs from the
   * last one published for the current file. A closed stream takes nothing more, and stops
   * nothing: only the run's abort signal stops an upload.
   */
  progressed(sent: number, total: number): void {
    const percent = progressPercent(sent, total);
    this.dispatch({ type: 'progress', percent });
    const stream = this.stream;
    if (stream.isClosed) return;
    const last = this.lastPublished;
    const sameFile = last !== null && last.stream === stream && last.total === total && sent >= last.sent;
    if (sameFile && last.percent === percent) {
      last.sent = sent;
      return;
    }
    stream.add(percent);
    this.lastPublished = { stream, percent, sent, total };
  }

  /** Forgets the last published percent, so that the next file's first percent is published. */
  startFileProgress(): void {
    this.lastPublished = null;
  }
}
