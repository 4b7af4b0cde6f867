import type { AppPlatform } from '../platform';
import { failureNameOf } from '../utils/failure_description';
import { baseNameOf } from '../utils/file_path_parts';

/**
 * The thumbnails of picked videos: a PNG of a video's first frame, written to the temporary
 * directory, and those made for the tiles of videos whose records have none, made once per
 * video and kept until they are forgotten.
 */
export class VideoThumbnails {
  /** The thumbnails made for tiles, by video path. */
  private readonly forTiles = new Map<string, Promise<string | null>>();

  constructor(private readonly platform: Pick<AppPlatform, 'videoThumbnails' | 'fileSystem'>) {}

  /**
   * A PNG of the video's first frame, at most 128 wide, written to the temporary directory as
   * <last path segment>.png (replacing an earlier one). Null when none could be made.
   */
  async pngOf(video: string): Promise<string | null> {
    try {
      const bytes = await this.platform.videoThumbnails.pngThumbnail(video, {
        timeMs: 0,
        maxWidth: 128,
        quality: 25,
      });
      if (bytes === null) return null;
      const path = `${await this.platform.fileSystem.temporaryDirectory()}/${baseNameOf(video)}.png`;
      await this.platform.fileSystem.writeBytes(path, bytes);
      return path;
    } catch (error) {
      console.log(`No thumbnail could be made: ${failureNameOf(error)}`);
      return null;
    }
  }

  /** The thumbnail of a video's tile: made once per video (by `make`), however often the tile is drawn. */
  forTile(
    video: string,
    make: (video: string) => Promise<string | null> = (path) => this.pngOf(path),
  ): Promise<string | null> {
    let thumbnail = this.forTiles.get(video);
    if (thumbnail === undefined) {
      thumbnail = make(video);
      this.forTiles.set(video, thumbnail);
    }
    return thumbnail;
  }

  /** Forgets the tiles' thumbnails; answers the files made for them, for the caller to delete. */
  async forgetTiles(): Promise<string[]> {
    const made = await Promise.all(this.forTiles.values());
    this.forTiles.clear();
    return made.filter((path): path is string => path !== null);
  }
}
