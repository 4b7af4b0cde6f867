import type { AppPlatform, Endpoints } from '..';
import type { FileSystem } from '../file_system';
import type { HttpUploader } from '../http_upload';
import { NodeFileSystem } from './node_file_system';
import { NodeHttpUploader } from './node_http_uploader';

export interface NodePlatformParts {
  endpoints: Endpoints;
  fileSystem?: FileSystem;
  uploader?: HttpUploader;
}

/** A facility that Node does not have: touching it fails with a clear message. */
function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      throw new Error(`${name}.${String(property)} is not available on the Node platform`);
    },
  });
}

/**
 * The platform for tests, tools and benchmarks under Node: the endpoints, the file system and
 * the streamed uploader are real; the phone's facilities (pickers, sign-in, notifications...) are not.
 */
export function nodePlatform(parts: NodePlatformParts): AppPlatform {
  return {
    os: 'node',
    endpoints: parts.endpoints,
    fileSystem: parts.fileSystem ?? new NodeFileSystem(),
    uploader: parts.uploader ?? new NodeHttpUploader(),
    connectivity: unavailable('connectivity'),
    permissions: unavailable('permissions'),
    pickers: unavailable('pickers'),
    videoThumbnails: unavailable('videoThumbnails'),
    notifications: unavailable('notifications'),
    backgroundService: unavailable('backgroundService'),
    googleSignIn: unavailable('googleSignIn'),
    orientation: unavailable('orientation'),
    auth: unavailable('auth'),
    documents: unavailable('documents'),
    files: unavailable('files'),
  };
}
