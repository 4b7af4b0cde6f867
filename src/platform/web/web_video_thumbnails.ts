/*
 * Turns a stored video into the bytes of one PNG frame by driving a video element that is never
 * added to the page. The path runs from the Blob to an object URL, through two event waits (data
 * loaded, then seek finished), to a canvas and its encoder. Each call makes its own URL, timer and
 * elements, so calls share no state.
 */
import type { ThumbnailOptions, VideoThumbnails } from '../video_thumbnails';

/** A video that neither loads nor fails within this time gives no thumbnail. */
const giveUpAfterMs = 15000;

/**
 * Settles on whichever comes first, the awaited event or an error, and then removes the other
 * listener by hand, because `once: true` drops only the one that fired. Call it before the step
 * that triggers the event.
 */
function once(target: HTMLVideoElement, event: 'loadeddata' | 'seeked'): Promise<void> {
  return new Promise((resolve, reject) => {
    const onEvent = (): void => {
      target.removeEventListener('error', onError);
      resolve();
    };
    const onError = (): void => {
      target.removeEventListener(event, onEvent);
      reject(new Error(target.error?.message || 'The video cannot be decoded'));
    };
    target.addEventListener(event, onEvent, { once: true });
    target.addEventListener('error', onError, { once: true });
  });
}

function canvasPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('No PNG from the canvas'))),
      'image/png',
    ),
  );
}

/**
 * Thumbnails in the browser: the video's Blob plays in a muted `<video>` element, seeked to the
 * asked time, and that frame is drawn on a canvas at most `maxWidth` wide (aspect ratio kept), then
 * encoded as PNG. Anything that goes wrong gives null.
 */
export class WebVideoThumbnails implements VideoThumbnails {
  constructor(
    private readonly readBlob: (path: string) => Promise<Blob>,
    private readonly doc: () => Document = () => document,
  ) {}

  async pngThumbnail(videoPath: string, options: ThumbnailOptions): Promise<Uint8Array | null> {
    let url: string | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      const blob = await this.readBlob(videoPath);
      url = URL.createObjectURL(blob);
      const doc = this.doc();
      const video = doc.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.preload = 'auto';
      // One timer covers both waits together: if loading takes 10 seconds, 5 are left for the
      // seek. Reading the Blob comes before it starts and is not limited by it.
      const giveUp = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('The video did not load')), giveUpAfterMs);
      });
      const loaded = once(video, 'loadeddata');
      video.src = url;
      await Promise.race([loaded, giveUp]);
      const seeked = once(video, 'seeked');
      video.currentTime = options.timeMs / 1000;
      await Promise.race([seeked, giveUp]);
      // A source with no picture, such as sound only, has zero dimensions; leaving here also keeps
      // the division below away from zero.
      if (video.videoWidth === 0 || video.videoHeight === 0) return null;
      // Never enlarges: 1920x1080 with a `maxWidth` of 320 gives 320x180, while a 200 pixel wide
      // video keeps its width. The lower bound of 1 keeps a very flat picture from rounding to a
      // height of 0.
      const width = Math.min(options.maxWidth, video.videoWidth);
      const height = Math.max(1, Math.round((video.videoHeight * width) / video.videoWidth));
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (context === null) return null;
      context.drawImage(video, 0, 0, width, height);
      // The frame is on the canvas by now, so the element can let go of its media before the
      // encoding starts.
      video.removeAttribute('src');
      video.load();
      return new Uint8Array(await (await canvasPng(canvas)).arrayBuffer());
    } catch (error) {
      console.log('No thumbnail for a video: ', error instanceof Error ? error.message : String(error));
      return null;
    } finally {
      if (timer !== null) clearTimeout(timer);
      if (url !== null) URL.revokeObjectURL(url);
    }
  }
}
