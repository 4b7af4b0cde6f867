/*
 * Exercises delivery, closing and failure isolation of the broadcast stream with plain arrays and
 * mocks as listeners. Nothing is awaited, because values and the closing signal arrive before
 * `add`, `close` or `listen` returns.
 */
import { BroadcastStream, StreamClosedError } from './broadcast_stream';

describe('BroadcastStream', () => {
  it('hands each value synchronously to every current listener', () => {
    const stream = new BroadcastStream<number>();
    const first: number[] = [];
    const second: number[] = [];
    const stopFirst = stream.listen((value) => first.push(value));
    stream.add(1);
    stream.listen((value) => second.push(value));
    stream.add(2);
    stopFirst();
    stream.add(3);
    expect(first).toEqual([1, 2]);
    expect(second).toEqual([2, 3]);
  });

  it('tells listeners once when closed, then refuses values', () => {
    const stream = new BroadcastStream<number>();
    const done = jest.fn();
    stream.listen(() => {}, done);
    stream.close();
    stream.close();
    expect(done).toHaveBeenCalledTimes(1);
    expect(stream.isClosed).toBe(true);
    expect(() => stream.add(1)).toThrow(StreamClosedError);
    // A listener that comes after the close gets its done call from within `listen`.
    const late = jest.fn();
    stream.listen(() => {}, late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('keeps publishing to the others when a listener throws', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const stream = new BroadcastStream<string>();
    const seen: string[] = [];
    // The throwing listener subscribes first: listeners are served in insertion order, so an
    // uncaught throw would keep 'a' from the second one.
    stream.listen(() => {
      throw new Error('broken screen');
    });
    stream.listen((value) => seen.push(value));
    expect(() => stream.add('a')).not.toThrow();
    expect(seen).toEqual(['a']);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
