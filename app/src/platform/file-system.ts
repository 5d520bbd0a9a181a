/**
 * Files of the program's own directories. Paths are absolute and "/"-separated; the documents
 * directory holds the store file and the attachments.
 */
export interface FileSystem {
  /** The application's documents directory, without a trailing "/". */
  readonly documentsDir: string;
  /** Creates the directory with any missing parent; an existing one is fine. */
  createDir(path: string): Promise<void>;
  /** Whether a file exists at the path. */
  exists(path: string): Promise<boolean>;
  /** The whole file; fails when there is none. */
  readFile(path: string): Promise<Blob>;
  /** Writes the file, replacing one that exists; its directory must exist. */
  writeFile(path: string, data: Blob): Promise<void>;
  /** Copies a file; the source stays. */
  copyFile(from: string, to: string): Promise<void>;
  /** Removes the file; fails when there is none. */
  deleteFile(path: string): Promise<void>;
}

export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

/** The last segment of a path. */
export function baseName(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(slash + 1);
}

/** The segments of an absolute path; refuses ".", ".." and empty names so a path stays inside. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`A file path must be absolute, got "${path}".`);
  const segments = path.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (segment === '.' || segment === '..') {
      throw new Error(`A file path must not contain "${segment}": "${path}".`);
    }
  }
  return segments;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No file at "${path}".`);
    this.name = 'FileNotFoundError';
  }
}

/** Files in memory: the unit tests' file system and the fallback outside a browser. */
export class MemoryFileSystem implements FileSystem {
  readonly documentsDir = '/documents';
  private readonly _files = new Map<string, Blob>();
  private readonly _dirs = new Set<string>(['']);

  private static _key(path: string): string {
    return pathSegments(path).join('/');
  }

  private _requireParent(key: string, path: string): void {
    const parent = key.split('/').slice(0, -1).join('/');
    if (!this._dirs.has(parent)) throw new FileNotFoundError(path.replace(/\/[^/]*$/, ''));
  }

  async createDir(path: string): Promise<void> {
    const segments = pathSegments(path);
    for (let i = 1; i <= segments.length; i++) this._dirs.add(segments.slice(0, i).join('/'));
  }

  async exists(path: string): Promise<boolean> {
    return this._files.has(MemoryFileSystem._key(path));
  }

  async readFile(path: string): Promise<Blob> {
    const file = this._files.get(MemoryFileSystem._key(path));
    if (!file) throw new FileNotFoundError(path);
    return file;
  }

  async writeFile(path: string, data: Blob): Promise<void> {
    const key = MemoryFileSystem._key(path);
    this._requireParent(key, path);
    this._files.set(key, data);
  }

  async copyFile(from: string, to: string): Promise<void> {
    await this.writeFile(to, await this.readFile(from));
  }

  async deleteFile(path: string): Promise<void> {
    if (!this._files.delete(MemoryFileSystem._key(path))) throw new FileNotFoundError(path);
  }

  /** Every file path, for tests. */
  paths(): string[] {
    return [...this._files.keys()].map((key) => `/${key}`);
  }
}
