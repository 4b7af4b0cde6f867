/** Raised when a value is added to a stream that has been closed. */
export class StreamClosedError extends Error {
  constructor() {
    super('Cannot add new events after calling close');
    this.name = 'StreamClosedError';
  }
}

export interface StreamListener<T> {
  onData: (value: T) => void;
  /** Called once when the stream is closed. */
  onDone?: () => void;
}

/**
 * A closable broadcast stream: every value added is handed synchronously to the listeners
 * subscribed at that moment. Adding to a closed stream throws StreamClosedError, which is how
 * a closed stream stops whoever still publishes on it.
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  /** Subscribes; answers the function that unsubscribes. Subscribing to a closed stream only calls onDone. */
  listen(onData: (value: T) => void, onDone?: () => void): () => void {
    if (this.closed) {
      onDone?.();
      return () => {};
    }
    const listener: StreamListener<T> = { onData, onDone };
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Publishes the value to every current listener. A listener that throws does not stop the
   * others nor the publisher; its failure goes to the console.
   */
  add(value: T): void {
    if (this.closed) throw new StreamClosedError();
    for (const listener of [...this.listeners]) {
      try {
        listener.onData(value);
      } catch (error) {
        console.error('A stream listener failed:', error);
      }
    }
  }

  /** Closes the stream and tells every listener; closing again does nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) {
      try {
        listener.onDone?.();
      } catch (error) {
        console.error('A stream listener failed:', error);
      }
    }
  }
}
