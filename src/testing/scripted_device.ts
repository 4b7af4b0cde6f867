import type { Connectivity, ConnectionKind } from '../platform/connectivity';
import type { PermissionKind, PermissionStatus, Permissions } from '../platform/permissions';
import type { GalleryAsset, GalleryOptions, MediaPickers } from '../platform/pickers';
import type { ThumbnailOptions, VideoThumbnails } from '../platform/video_thumbnails';

/**
 * The parts of a phone a student operates, scripted by a test: the connection, the answers to
 * permission requests, what the pickers return and the video thumbnails. Each records what
 * the app asked of it.
 */
export class SwitchableConnectivity implements Connectivity {
  /** A phone's, unless a test makes it a browser's. */
  tellsWifiFromMobile = true;
  kind: ConnectionKind = 'wifi';
  /** Answers given before `kind`, one per question. */
  upcoming: ConnectionKind[] = [];
  questions = 0;
  private readonly listeners = new Set<(kind: ConnectionKind) => void>();

  async currentConnection(): Promise<ConnectionKind> {
    this.questions += 1;
    return this.upcoming.shift() ?? this.kind;
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The device's connection changes to `kind`; the listeners hear of it. */
  switchTo(kind: ConnectionKind): void {
    this.kind = kind;
    for (const listener of [...this.listeners]) listener(kind);
  }

  /** How many listeners wait for a change. */
  get listening(): number {
    return this.listeners.size;
  }
}

export class ScriptedPermissions implements Permissions {
  statuses: Record<PermissionKind, PermissionStatus> = { photos: 'granted', mediaLibrary: 'granted' };
  requested: PermissionKind[] = [];
  settingsOpened = 0;

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requested.push(kind);
    return this.statuses[kind];
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}

export type OpenedPicker =
  | { picker: 'camera' }
  | { picker: 'gallery'; options: GalleryOptions }
  | { picker: 'documents'; extensions: readonly string[] };

export class ScriptedPickers implements MediaPickers {
  /** The photo the camera takes; null: the student takes none. */
  cameraPhoto: string | null = null;
  /** The files behind the gallery's chosen assets (null: an asset without a file); null: closed. */
  galleryFiles: (string | null)[] | null = null;
  /** The paths the document picker answers; null: closed. */
  documentPaths: string[] | null = null;
  opened: OpenedPicker[] = [];

  async takePhoto(): Promise<string | null> {
    this.opened.push({ picker: 'camera' });
    return this.cameraPhoto;
  }

  async pickFromGallery(options: GalleryOptions): Promise<GalleryAsset[] | null> {
    this.opened.push({ picker: 'gallery', options });
    return this.galleryFiles?.map((path) => ({ file: async () => path })) ?? null;
  }

  async pickDocuments(extensions: readonly string[]): Promise<string[] | null> {
    this.opened.push({ picker: 'documents', extensions });
    return this.documentPaths === null ? null : [...this.documentPaths];
  }
}

export class FakeVideoThumbnails implements VideoThumbnails {
  /** The PNG bytes answered for every video; null: none can be made. */
  bytes: Uint8Array | null = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  failure: Error | null = null;
  asked: { videoPath: string; options: ThumbnailOptions }[] = [];

  async pngThumbnail(videoPath: string, options: ThumbnailOptions): Promise<Uint8Array | null> {
    this.asked.push({ videoPath, options });
    if (this.failure !== null) throw this.failure;
    return this.bytes;
  }
}
