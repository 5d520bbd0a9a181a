import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { FileNotFoundError, pathSegments, type FileSystem } from '../file-system';
import { base64Of } from './capacitor-share-sheet';

type FilesApi = Pick<
  FilesystemPlugin,
  'getUri' | 'mkdir' | 'stat' | 'readFile' | 'writeFile' | 'copy' | 'deleteFile'
>;

/** The plugin's error codes (the same on Android and iOS). */
const notFoundCode = 'OS-PLUG-FILE-0008';
const directoryExistsCode = 'OS-PLUG-FILE-0010';

/**
 * The app's own data directory on the phone (Android: the app's files directory; iOS: its
 * Documents directory). Paths are plain absolute file paths, the same the recorder's native
 * side writes to; a path outside the directory is refused.
 */
export class CapacitorFileSystem implements FileSystem {
  private constructor(
    readonly documentsDir: string,
    private readonly _files: FilesApi,
  ) {}

  /** Finds the directory's absolute path once, at start-up. */
  static async open(files: FilesApi = Filesystem): Promise<CapacitorFileSystem> {
    const { uri } = await files.getUri({ directory: Directory.Data, path: '' });
    return new CapacitorFileSystem(absolutePathOf(uri), files);
  }

  async createDir(path: string): Promise<void> {
    try {
      await this._files.mkdir({ path: this._inside(path), recursive: true });
    } catch (error) {
      if (codeOf(error) !== directoryExistsCode) throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await this._files.stat({ path: this._inside(path) })).type === 'file';
    } catch (error) {
      if (codeOf(error) === notFoundCode) return false;
      throw error;
    }
  }

  async readFile(path: string): Promise<Blob> {
    const { data } = await this._call(path, () =>
      this._files.readFile({ path: this._inside(path) }),
    );
    if (data instanceof Blob) return data;
    return new Blob([bytesOf(data)], { type: mediaTypeOf(path) });
  }

  async writeFile(path: string, data: Blob): Promise<void> {
    await this._files.writeFile({
      path: this._inside(path),
      data: await base64Of(data),
      recursive: false,
    });
  }

  async copyFile(from: string, to: string): Promise<void> {
    await this._call(from, () =>
      this._files.copy({ from: this._inside(from), to: this._inside(to) }),
    );
  }

  async deleteFile(path: string): Promise<void> {
    await this._call(path, () => this._files.deleteFile({ path: this._inside(path) }));
  }

  /** The path itself, once it is known to name something inside the data directory. */
  private _inside(path: string): string {
    const segments = pathSegments(path);
    const root = pathSegments(this.documentsDir);
    if (segments.length <= root.length || root.some((segment, i) => segments[i] !== segment)) {
      throw new Error(`"${path}" is outside the app's data directory ${this.documentsDir}.`);
    }
    return `/${segments.join('/')}`;
  }

  private async _call<T>(path: string, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (codeOf(error) === notFoundCode) throw new FileNotFoundError(path);
      throw error;
    }
  }
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : null;
}

/** "file:///data/user/0/app.quorlin/files/" → "/data/user/0/app.quorlin/files". */
export function absolutePathOf(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
  if (!path.startsWith('/')) throw new Error(`The data directory "${uri}" is not a local path.`);
  return path;
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const mediaTypes: Record<string, string> = {
  m4a: 'audio/mp4',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  json: 'application/json',
};

/** Blob URLs of pictures and recordings play best with their type. */
function mediaTypeOf(path: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return mediaTypes[extension] ?? '';
}
