/*
 * Stores files in the browser's origin-private file system, walking from the root handle one
 * directory at a time. File operations look up a handle first, and that lookup turns the browser's
 * not-found errors into FileNotFoundError, on which `exists` relies. Only `createDir` creates
 * directories, so it has to run before a write into a new one.
 */
import { FileNotFoundError, pathSegments, type FileSystem } from './file-system';

/**
 * A TypeMismatchError means that the name exists but is the other kind of entry, for example a
 * directory where a file was asked for. It counts as not found, so `exists` answers false for a
 * directory.
 */
const isNotFound = (error: unknown) =>
  error instanceof DOMException &&
  (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/**
 * The origin-private file system as the documents directory: "/attachments/x.m4a" is the
 * file "x.m4a" in the directory "attachments" of the origin's root.
 */
export class OpfsFileSystem implements FileSystem {
  readonly documentsDir = '';

  constructor(
    private readonly _root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  private async _dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this._root();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  }

  /**
   * `create` applies to the file alone. The directories are looked up without creating them, so
   * even a write raises FileNotFoundError when its parent is missing.
   */
  private async _file(path: string, create = false): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (!name) throw new Error(`"${path}" names no file.`);
    try {
      const dir = await this._dir(segments, false);
      return await dir.getFileHandle(name, { create });
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }

  async createDir(path: string): Promise<void> {
    await this._dir(pathSegments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this._file(path);
      return true;
    } catch (error) {
      if (error instanceof FileNotFoundError) return false;
      throw error;
    }
  }

  async readFile(path: string): Promise<Blob> {
    return (await this._file(path)).getFile();
  }

  async writeFile(path: string, data: Blob): Promise<void> {
    const handle = await this._file(path, true);
    const writable = await handle.createWritable();
    // The browser puts the new content in place when `close` succeeds. Aborting after a failure
    // discards the partial data, so the file keeps its former content.
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      // A failure of the abort itself is dropped, so the caller sees the error that stopped the
      // write.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    // The source is read before the target is opened, so a missing source raises its error without
    // creating an empty target.
    await this.writeFile(to, await this.readFile(from));
  }

  async deleteFile(path: string): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop() ?? '';
    try {
      const dir = await this._dir(segments, false);
      // `removeEntry` would also delete an empty directory. Asking for a file handle first makes a
      // directory fail with a type mismatch, reported as a missing file.
      await dir.getFileHandle(name);
      await dir.removeEntry(name);
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }
}
