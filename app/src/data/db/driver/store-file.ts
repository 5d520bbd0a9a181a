/** The SAH pool of the origin-private file system that holds the store file. */
export const storePoolName = 'quorlin-pool';

/** The pool's directory at the root of the origin-private file system. */
export const storePoolDirectory = `.${storePoolName}`;

/**
 * Whether the store's pool has never been made on this device: its directory is created when
 * the store is first opened and holds the file from then on. Anything but a clear "not found"
 * (no file system, a refused read) answers false, so that callers wait for the store.
 */
export async function storePoolAbsent(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): Promise<boolean> {
  try {
    await (await root()).getDirectoryHandle(storePoolDirectory);
    return false;
  } catch (error) {
    return error instanceof DOMException && error.name === 'NotFoundError';
  }
}
