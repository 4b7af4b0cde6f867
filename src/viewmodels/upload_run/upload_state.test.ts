/*
 * Checks the reducer as a pure function, then the store that wraps it. Each table row folds its
 * events from the initial state and compares the whole state at the end, so a row covers both what
 * changed and what had to stay. The store cases send the same kind of events through `dispatch`
 * and watch its two outlets, the subscribers and the progress stream, separately.
 */
import { initialUploadState, reduceUploadState, type UploadEvent, type UploadState } from './upload_state';
import { UploadStateStore } from './upload_state_store';

/**
 * `reduce` also passes the index and the array, which the reducer ignores because it takes two
 * parameters.
 */
const after = (events: UploadEvent[], from: UploadState = initialUploadState): UploadState =>
  events.reduce(reduceUploadState, from);

const run: UploadEvent = { type: 'started', phase: 'uploading', fileIndex: 0 };

describe('the upload state', () => {
  it.each<[string, UploadEvent[], UploadState]>([
    [
      'a run is busy from its records until its first file is handled, then moves file by file',
      [run, { type: 'preparing' }, { type: 'fileHandled', last: false }, { type: 'progress', percent: 40 }],
      { phase: 'uploading', fileIndex: 1, progress: 40, wifiOnly: false, busy: false, waitingFor: null },
    ],
    [
      'the last file handled leaves the index on it, and the registration keeps it',
      [
        run,
        { type: 'fileHandled', last: false },
        { type: 'fileHandled', last: true },
        { type: 'registering' },
      ],
      { phase: 'registering', fileIndex: 1, progress: 0, wifiOnly: false, busy: false, waitingFor: null },
    ],
    [
      'a retry points at its file and stays busy',
      [{ type: 'started', phase: 'retryingOne', fileIndex: 3 }, { type: 'preparing' }],
      { phase: 'retryingOne', fileIndex: 3, progress: 0, wifiOnly: false, busy: true, waitingFor: null },
    ],
    [
      'a cancel keeps the file in flight and forgets the wait; a silent request stays silent',
      [
        run,
        { type: 'waiting', waitingFor: 'wifi' },
        { type: 'cancelling', silent: true },
        { type: 'cancelling', silent: false },
        { type: 'waiting', waitingFor: 'connection' },
      ],
      { phase: 'cancelling', fileIndex: 0, progress: 0, wifiOnly: false, silent: true },
    ],
    [
      'every ending resets the file and the progress and keeps the setting',
      [{ type: 'wifiOnly', on: true }, run, { type: 'progress', percent: 70 }, { type: 'ended' }],
      { phase: 'idle', fileIndex: -1, progress: 0, wifiOnly: true },
    ],
    [
      'with nothing under way, files handled, waits and registrations change nothing',
      [
        { type: 'fileHandled', last: false },
        { type: 'waiting', waitingFor: 'wifi' },
        { type: 'registering' },
      ],
      initialUploadState,
    ],
  ])('%s', (_name, events, expected) => {
    // The cancel row ends without `busy` and `waitingFor`, as the reducer builds that state from
    // the common fields alone.
    expect(after(events)).toEqual(expected);
  });
});

describe('the upload state store', () => {
  it('tells its subscribers every change but progress, which goes to the progress stream alone', () => {
    const store = new UploadStateStore();
    const told: string[] = [];
    const unsubscribe = store.subscribe((state, previous) => told.push(`${previous.phase}>${state.phase}`));
    const percents: number[] = [];
    store.dispatch(run);
    store.openProgressStream();
    store.progressStream.listen((percent) => percents.push(percent));
    // 1 of 4 bytes gives 25; the repeat has the same stream, total and percent, so it is not
    // published; 2 of 4 gives 50.
    store.progressed(1, 4);
    store.progressed(1, 4);
    store.progressed(2, 4);
    store.dispatch({ type: 'ended' });
    unsubscribe();
    store.dispatch(run);
    // The run dispatched after `unsubscribe` is missing here, and so are the three progress
    // events.
    expect(told).toEqual(['idle>uploading', 'uploading>idle']);
    expect(percents).toEqual([25, 50]);
  });

  it('closes the progress stream at an ending; a closed stream takes no percent and stops nothing', () => {
    const store = new UploadStateStore();
    store.dispatch(run);
    store.openProgressStream();
    // An ending closes the stream but does not replace it, so this reference stays the store's own
    // stream.
    const stream = store.progressStream;
    store.dispatch({ type: 'ended' });
    expect(stream.isClosed).toBe(true);
    expect(() => store.progressed(3, 4)).not.toThrow();
    // `progressed` dispatches before it looks at the stream, so 3 of 4 reaches the state as 75
    // even when idle.
    expect(store.state.progress).toBe(75);
  });
});
