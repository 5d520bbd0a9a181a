/** The app's temporary directory: files the app writes for a moment (exports to share). */
export interface TemporaryDirectory {
  /** Writes (or replaces) the file `name` with the text as UTF-8; resolves to its path. */
  writeText(name: string, text: string): Promise<string>;
  /** The file at a path this directory gave out. */
  readFile(path: string): Promise<File>;
}

const folder = 'tmp';

/** "tmp/" in the origin-private file system. */
export class OpfsTemporaryDirectory implements TemporaryDirectory {
  private async _folder(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(folder, { create: true });
  }

  async writeText(name: string, text: string): Promise<string> {
    const handle = await (await this._folder()).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(text);
    } finally {
      await writable.close();
    }
    return `/${folder}/${name}`;
  }

  async readFile(path: string): Promise<File> {
    const name = nameIn(path);
    const handle = await (await this._folder()).getFileHandle(name);
    return handle.getFile();
  }
}

/** A directory in memory, where there is no file system to write to (and in tests). */
export class MemoryTemporaryDirectory implements TemporaryDirectory {
  readonly files = new Map<string, string>();

  async writeText(name: string, text: string): Promise<string> {
    this.files.set(name, text);
    return `/${folder}/${name}`;
  }

  async readFile(path: string): Promise<File> {
    const name = nameIn(path);
    const text = this.files.get(name);
    if (text === undefined) throw new Error(`No temporary file "${path}".`);
    return new File([text], name, { type: 'application/json' });
  }
}

function nameIn(path: string): string {
  const prefix = `/${folder}/`;
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  if (name === '' || name.includes('/')) {
    throw new Error(`"${path}" is not a file of the temporary directory.`);
  }
  return name;
}

/** The platform's temporary directory: OPFS where the browser can write files there. */
export function platformTemporaryDirectory(): TemporaryDirectory {
  const opfs =
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype;
  return opfs ? new OpfsTemporaryDirectory() : new MemoryTemporaryDirectory();
}
