/*
 * Checks how NativeImagePicker turns a gallery answer into a file of its own, using an in-memory
 * file system and a scripted camera. A picked photo is loaded by its web path and written below
 * `tmp/`, and the caller ends its life with `release`. A rejected `getPhoto` must leave no file
 * behind, whether it means null or an error.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../file-system';
import { NativeImagePicker } from './capacitor-image-picker';

function camera(answer: () => Promise<{ webPath?: string; format: string }>) {
  return { getPhoto: async () => ({ saved: false, ...(await answer()) }) };
}

describe('NativeImagePicker', () => {
  it('copies the picked picture into tmp/ and removes the copy on release', async () => {
    const files = new MemoryFileSystem();
    const picker = new NativeImagePicker(
      files,
      camera(async () => ({
        webPath: 'https://localhost/_capacitor_file_/photo.jpeg',
        format: 'jpeg',
      })),
      async (webPath) => new Blob([`bytes of ${webPath}`]),
    );
    const picked = await picker.pickImage();
    // The 36 characters are the random UUID that gives each pick its own directory. The format
    // `jpeg` ends up as the extension `jpg`.
    expect(picked?.path).toMatch(/^\/documents\/tmp\/[0-9a-f-]{36}\/picked\.jpg$/);
    expect(await (await files.readFile(picked!.path)).text()).toBe(
      'bytes of https://localhost/_capacitor_file_/photo.jpeg',
    );
    await picked!.release();
    expect(files.paths()).toEqual([]);
  });

  it('answers null when the gallery is closed and raises other failures', async () => {
    const files = new MemoryFileSystem();
    // No loader is passed, because the camera rejects before the picker gets as far as loading a
    // picture.
    const closed = new NativeImagePicker(
      files,
      camera(() => Promise.reject(new Error('User cancelled photos app'))),
    );
    expect(await closed.pickImage()).toBeNull();
    const refused = new NativeImagePicker(
      files,
      camera(() => Promise.reject(new Error('User denied access to photos'))),
    );
    await expect(refused.pickImage()).rejects.toThrow('User denied access to photos');
    expect(files.paths()).toEqual([]);
  });
});
