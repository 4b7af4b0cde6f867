import type { Orientation } from '../orientation';

/** Browsers only lock the orientation of full-screen pages; the request is tried and may be refused. */
export class WebOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    const orientation = (
      globalThis.screen as { orientation?: { lock?: (kind: string) => Promise<void> } } | undefined
    )?.orientation;
    await orientation?.lock?.('portrait').catch(() => undefined);
  }
}
