import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/**
 * A file system for the engine in Node that keeps its files in JavaScript memory, written from
 * JavaScript like the browser's file pool. The Node build's own in-memory file system copies a
 * whole file each time it outgrows its buffer by an eighth, so a growing write-ahead log of
 * tens of MiB spent more time in those copies than in SQLite; here a file's buffer doubles.
 * Tests reach the files themselves: copy them (a crash at that moment), or fail writes.
 */
export interface MemoryVfs {
  readonly name: string;
  /** The files by name, as the engine wrote them. */
  readonly files: Map<string, MemoryFile>;
  /** Asked before every write; answering true fails it (a full disk, say). */
  failWrite: ((file: string, offset: number, bytes: number) => boolean) | null;
  /** Writes made, per file name. */
  readonly writes: Map<string, number>;
}

export interface MemoryFile {
  data: Uint8Array;
  size: number;
}

/** A copy of a file, to open as another (a file as a crash would have left it). */
export function copyMemoryFile(file: MemoryFile): MemoryFile {
  return { data: file.data.slice(0, file.size), size: file.size };
}

const installed = new WeakMap<Sqlite3Static, Map<string, MemoryVfs>>();

/** Registers the file system `name` with the engine (once; later calls answer the same). */
export function installMemoryVfs(sqlite3: Sqlite3Static, name = 'quorlin-memory'): MemoryVfs {
  let byName = installed.get(sqlite3);
  if (!byName) installed.set(sqlite3, (byName = new Map()));
  const known = byName.get(name);
  if (known) return known;
  const { capi, wasm } = sqlite3;
  const vfs: MemoryVfs = { name, files: new Map(), failWrite: null, writes: new Map() };
  byName.set(name, vfs);
  const open = new Map<number, { name: string; file: MemoryFile; deleteOnClose: boolean }>();
  let temporary = 0;

  const ioMethods = {
    xClose(pFile: number): number {
      const handle = open.get(pFile);
      open.delete(pFile);
      if (handle?.deleteOnClose) vfs.files.delete(handle.name);
      return 0;
    },
    xRead(pFile: number, pDest: number, n: number, at: number | bigint): number {
      const { file } = open.get(pFile)!;
      const from = Number(at);
      const available = Math.max(0, Math.min(n, file.size - from));
      const heap = wasm.heap8u();
      heap.set(file.data.subarray(from, from + available), pDest);
      if (available === n) return 0;
      heap.fill(0, pDest + available, pDest + n);
      return capi.SQLITE_IOERR_SHORT_READ;
    },
    xWrite(pFile: number, pSrc: number, n: number, at: number | bigint): number {
      const { name: fileName, file } = open.get(pFile)!;
      const from = Number(at);
      if (vfs.failWrite?.(fileName, from, n)) return capi.SQLITE_IOERR_WRITE;
      vfs.writes.set(fileName, (vfs.writes.get(fileName) ?? 0) + 1);
      if (from + n > file.data.length) {
        const data = new Uint8Array(Math.max(from + n, file.data.length * 2, 4096));
        data.set(file.data.subarray(0, file.size));
        file.data = data;
      }
      file.data.set(wasm.heap8u().subarray(pSrc, pSrc + n), from);
      file.size = Math.max(file.size, from + n);
      return 0;
    },
    xTruncate(pFile: number, size: number | bigint): number {
      const { file } = open.get(pFile)!;
      const to = Number(size);
      if (to < file.size) file.data.fill(0, to, file.size);
      file.size = to;
      return 0;
    },
    xSync: () => 0,
    xFileSize(pFile: number, pSize: number): number {
      wasm.poke64(pSize, BigInt(open.get(pFile)!.file.size));
      return 0;
    },
    xLock: () => 0,
    xUnlock: () => 0,
    xCheckReservedLock(_pFile: number, pOut: number): number {
      wasm.poke32(pOut, 0);
      return 0;
    },
    xFileControl: () => capi.SQLITE_NOTFOUND,
    xSectorSize: () => 4096,
    xDeviceCharacteristics: () => capi.SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN,
  };
  const io = new capi.sqlite3_io_methods();
  (io as unknown as { $iVersion: number }).$iVersion = 1;
  io.installMethods(ioMethods);

  const fileName = (zName: number): string => wasm.cstrToJs(zName as never) ?? '';
  const vfsMethods = {
    xOpen(_pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number): number {
      const nameOf = zName ? fileName(zName) : `/temporary-${++temporary}`;
      let file = vfs.files.get(nameOf);
      if (!file) {
        if ((flags & capi.SQLITE_OPEN_CREATE) === 0) return capi.SQLITE_CANTOPEN;
        file = { data: new Uint8Array(0), size: 0 };
        vfs.files.set(nameOf, file);
      }
      open.set(pFile, {
        name: nameOf,
        file,
        deleteOnClose: (flags & capi.SQLITE_OPEN_DELETEONCLOSE) !== 0,
      });
      wasm.pokePtr(pFile, io.pointer);
      if (pOutFlags) wasm.poke32(pOutFlags, flags);
      return 0;
    },
    xDelete(_pVfs: number, zName: number): number {
      vfs.files.delete(fileName(zName));
      return 0;
    },
    xAccess(_pVfs: number, zName: number, _flags: number, pOut: number): number {
      wasm.poke32(pOut, vfs.files.has(fileName(zName)) ? 1 : 0);
      return 0;
    },
    xFullPathname(_pVfs: number, zName: number, nOut: number, pOut: number): number {
      return wasm.cstrncpy(pOut as never, zName as never, nOut) < nOut ? 0 : capi.SQLITE_CANTOPEN;
    },
    xSleep: () => 0,
    xCurrentTime(_pVfs: number, pOut: number): number {
      wasm.poke(pOut as never, 2440587.5 + Date.now() / 864e5, 'double');
      return 0;
    },
    xCurrentTimeInt64(_pVfs: number, pOut: number): number {
      wasm.poke(pOut as never, 2440587.5 * 864e5 + Date.now(), 'i64');
      return 0;
    },
    xGetLastError: () => 0,
    xRandomness(_pVfs: number, nOut: number, pOut: number): number {
      const heap = wasm.heap8u();
      for (let i = 0; i < nOut; i++) heap[pOut + i] = Math.floor(Math.random() * 256);
      return nOut;
    },
  };
  const struct = new capi.sqlite3_vfs();
  const slots = struct as unknown as Record<string, number>;
  slots.$iVersion = 2;
  slots.$szOsFile = (
    capi.sqlite3_file as unknown as { structInfo: { sizeof: number } }
  ).structInfo.sizeof;
  slots.$mxPathname = 512;
  slots.$zName = Number(wasm.allocCString(name, false));
  sqlite3.vfs.installVfs({ vfs: { struct, methods: vfsMethods } } as never);
  return vfs;
}
