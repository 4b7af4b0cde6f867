import { useEffect, useState } from 'react';
import type { HomeViewModel } from '../../viewmodels/home_view_model';

/**
 * The latest percent published on the view model's current progress stream, redrawing the
 * calling element at each value; undefined before the stream's first value. A new stream (a new
 * run) is picked up when the caller is rebuilt by the view model.
 */
export function useLatestProgress(viewModel: HomeViewModel): number | undefined {
  const stream = viewModel.uploadProgressStream;
  const [latest, setLatest] = useState<{ stream: typeof stream; value: number } | null>(null);
  useEffect(() => stream.listen((value) => setLatest({ stream, value })), [stream]);
  return latest !== null && latest.stream === stream ? latest.value : undefined;
}
