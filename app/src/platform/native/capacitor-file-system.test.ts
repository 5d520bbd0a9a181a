/*
 * Drives CapacitorFileSystem through an in-memory plugin, so that path checks and error
 * translation run without a phone. Tests of the class start with `open`, which asks the plugin for
 * the directory URI, and then pass absolute paths to the methods. The plugin raises errors that
 * carry a `code`, because the class tells a missing file or an existing directory from other
 * failures by code and not by message. The last cases give URIs straight to `absolutePathOf`.
 */
import { describe, expect, it } from 'vitest';
import { FileNotFoundError } from '../file-system';
import { absolutePathOf, CapacitorFileSystem } from './capacitor-file-system';

const root = '/data/user/0/app.quorlin/files';

/** The filesystem plugin over a map of absolute paths, with its error codes. */
function fakeFilesystem() {
  const files = new Map<string, string>();
  const dirs = new Set<string>([root]);
  // The code has to sit on the error object itself: `codeOf` reads `error.code`, and an error
  // without one is passed on untranslated.
  const fail = (code: string, message: string) => Object.assign(new Error(message), { code });
  const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
  return {
    files,
    dirs,
    // The URI ends in a slash and `root` does not, so `documentsDir` equals `root` only when
    // `absolutePathOf` strips both the scheme and the trailing slash.
    getUri: async () => ({ uri: `file://${root}/` }),
    mkdir: async ({ path }: { path: string }) => {
      // Raised even for a recursive call, so a second `createDir` succeeds only because the class
      // swallows this one code.
      if (dirs.has(path)) throw fail('OS-PLUG-FILE-0010', 'Directory already exists');
      // Adds the directory and its parents up to the root: for `${root}/attachments` one entry is
      // added, then the parent is no longer than `root` and the loop ends.
      for (let dir = path; dir.length > root.length; dir = parentOf(dir)) dirs.add(dir);
    },
    stat: async ({ path }: { path: string }) => {
      if (files.has(path)) return { type: 'file' as const, size: 1, mtime: 0, uri: path, name: '' };
      if (dirs.has(path))
        return { type: 'directory' as const, size: 0, mtime: 0, uri: path, name: '' };
      throw fail('OS-PLUG-FILE-0008', "'stat' failed because file does not exist.");
    },
    readFile: async ({ path }: { path: string }) => {
      const data = files.get(path);
      if (data === undefined) throw fail('OS-PLUG-FILE-0008', 'does not exist');
      return { data };
    },
    writeFile: async ({ path, data }: { path: string; data: string | Blob }) => {
      // The parent must exist already. This code is not the not-found code, so the failure keeps
      // its own message instead of becoming a FileNotFoundError.
      if (!dirs.has(parentOf(path))) throw fail('OS-PLUG-FILE-0011', 'Missing parent directory');
      // What arrives here is the base64 text made by `writeFile` of the class, and `readFile`
      // hands the same text back, so the round trip covers encoding and decoding.
      files.set(path, String(data));
      return { uri: `file://${path}` };
    },
    copy: async ({ from, to }: { from: string; to: string }) => {
      const data = files.get(from);
      if (data === undefined) throw fail('OS-PLUG-FILE-0008', 'does not exist');
      files.set(to, data);
      return { uri: `file://${to}` };
    },
    deleteFile: async ({ path }: { path: string }) => {
      if (!files.delete(path)) throw fail('OS-PLUG-FILE-0008', 'does not exist');
    },
  };
}

describe('CapacitorFileSystem', () => {
  it('keeps attachments as files under the data directory, byte for byte', async () => {
    const plugin = fakeFilesystem();
    const files = await CapacitorFileSystem.open(plugin);
    expect(files.documentsDir).toBe(root);
    const dir = `${root}/attachments`;
    await files.createDir(dir);
    await files.createDir(dir); // an existing directory is fine
    // 250 and 255 never occur in valid UTF-8, so a detour through text decoding would change these
    // bytes and fail the comparison below.
    const recording = new Uint8Array([0, 1, 2, 250, 255]);
    await files.writeFile(`${dir}/a.m4a`, new Blob([recording]));
    expect(await files.exists(`${dir}/a.m4a`)).toBe(true);
    expect(await files.exists(dir)).toBe(false); // a directory is not a file
    await files.copyFile(`${dir}/a.m4a`, `${dir}/b.m4a`);
    const read = await files.readFile(`${dir}/b.m4a`);
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(recording);
    // The Blob was written without a type and the plugin returns a plain string, so the type can
    // only come from the `.m4a` extension.
    expect(read.type).toBe('audio/mp4');
    await files.deleteFile(`${dir}/a.m4a`);
    expect(await files.exists(`${dir}/a.m4a`)).toBe(false);
  });

  it('reports a missing file as FileNotFoundError and passes other failures on', async () => {
    const plugin = fakeFilesystem();
    const files = await CapacitorFileSystem.open(plugin);
    await expect(files.readFile(`${root}/attachments/x.jpg`)).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
    await expect(files.deleteFile(`${root}/attachments/x.jpg`)).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
    await expect(files.writeFile(`${root}/nowhere/x.jpg`, new Blob(['x']))).rejects.toThrow(
      'Missing parent directory',
    );
  });

  // Each path breaks the rule differently. The other app's path differs from the root in its
  // fourth segment, and the root itself has no segment beyond the root, which a file inside it
  // needs.
  it.each([
    `${root}/../shared_prefs/CapacitorStorage.xml`,
    '/data/user/0/another.app/files/x',
    root,
    'attachments/relative.jpg',
  ])('refuses %j, which is not a file inside the data directory', async (path) => {
    const plugin = fakeFilesystem();
    const files = await CapacitorFileSystem.open(plugin);
    await expect(files.deleteFile(path)).rejects.toThrow();
    await expect(files.writeFile(path, new Blob(['x']))).rejects.toThrow();
    expect(plugin.files.size).toBe(0);
  });

  // The second case holds an escaped space: `A%20B` must become `A B`, since the plugin is given
  // plain paths and not URIs.
  it.each([
    ['file:///data/user/0/app.quorlin/files/', '/data/user/0/app.quorlin/files'],
    [
      'file:///var/mobile/Containers/Data/Application/A%20B/Documents',
      '/var/mobile/Containers/Data/Application/A B/Documents',
    ],
  ])('reads the directory %j as the path %j', (uri, path) => {
    expect(absolutePathOf(uri)).toBe(path);
  });
});
