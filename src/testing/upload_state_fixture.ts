import type { HomeViewModel } from '../viewmodels/home_view_model';
import type { UploadWait } from '../viewmodels/upload_run/upload_state';

/** A run or retry as a screen test shows it. */
export interface ShownRun {
  /** A single-file retry instead of a run over every file. */
  retrying?: boolean;
  /** The file in flight (a retry: the retried file). */
  fileIndex?: number;
  /** The percent of the file in flight kept so far (none published on the stream). */
  progress?: number;
  waitingFor?: UploadWait | null;
  /** The run has started sending: it has its own, new progress stream. */
  sending?: boolean;
}

/**
 * Puts the view model's upload state where a screen test wants it, through the events the run
 * itself dispatches (the state has no other way in): the screens then show it as they would
 * during a real run.
 */
export function showRun(
  viewModel: HomeViewModel,
  { retrying = false, fileIndex = 0, progress, waitingFor = null, sending = false }: ShownRun = {},
): void {
  const store = viewModel.run.store;
  store.dispatch({ type: 'started', phase: retrying ? 'retryingOne' : 'uploading', fileIndex });
  if (sending) store.openProgressStream();
  if (progress !== undefined) store.dispatch({ type: 'progress', percent: progress });
  if (waitingFor !== null) store.dispatch({ type: 'waiting', waitingFor });
}

/** The run shown by `showRun` ends, as a real one does (its progress stream closed). */
export function showRunEnded(viewModel: HomeViewModel): void {
  viewModel.run.store.dispatch({ type: 'ended' });
}

/** A clear of the activity is under way. */
export function showClearing(viewModel: HomeViewModel): void {
  viewModel.run.store.dispatch({ type: 'clearing' });
}

/** The run shown by `showRun` starts (or stops, null) waiting for a connection or for Wi-Fi. */
export function showWaiting(viewModel: HomeViewModel, waitingFor: UploadWait | null): void {
  viewModel.run.store.dispatch({ type: 'waiting', waitingFor });
}
