import { MemoryFileSystem, type FileSystem } from './file-system';
import { OpfsFileSystem } from './opfs-file-system';

/** The documents directory of this platform: OPFS in a browser, memory elsewhere. */
export function platformFileSystem(): FileSystem {
  const browser =
    typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  return browser ? new OpfsFileSystem() : new MemoryFileSystem();
}
