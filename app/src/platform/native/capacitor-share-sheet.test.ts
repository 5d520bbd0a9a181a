/*
 * Tests sharing of files and text, and the two helpers that make a file name and its content fit
 * for the cache. A shared file is first written as base64, and the URI returned by that write is
 * what the sheet receives. Plain text goes to the sheet directly. An error whose message speaks of
 * cancelling resolves quietly; others reach the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { base64Of, NativeShareSheet, safeFileName } from './capacitor-share-sheet';

function fakes(shareError?: Error) {
  const written: Array<{ path: string; data: string; directory?: string }> = [];
  const files = {
    writeFile: vi.fn(async (options: { path: string; data: string | Blob; directory?: string }) => {
      written.push({ ...options, data: String(options.data) });
      return { uri: `file:///cache/${options.path}` };
    }),
  };
  const share = {
    share: vi.fn(async () => {
      if (shareError) throw shareError;
      return {};
    }),
  };
  return { written, files, share, sheet: new NativeShareSheet(share, files) };
}

describe('NativeShareSheet', () => {
  it('writes the file into the cache and shares it by its URI', async () => {
    const { written, share, sheet } = fakes();
    // The Chinese characters take several bytes each in UTF-8. `btoa` accepts only characters up
    // to 255, so the content has to be encoded from bytes and not from the string.
    const text = '{"schemaVersion":1,"title":"周报"}';
    await sheet.shareFile(new File([text], 'quorlin-backup.json'), 'Quorlin backup');
    expect(written).toEqual([
      {
        path: 'share/quorlin-backup.json',
        data: Buffer.from(text, 'utf8').toString('base64'),
        directory: 'CACHE',
        recursive: true,
      },
    ]);
    expect(share.share).toHaveBeenCalledWith(
      expect.objectContaining({
        files: ['file:///cache/share/quorlin-backup.json'],
        title: 'Quorlin backup',
      }),
    );
  });

  it('treats closing the sheet as an answer and passes other failures on', async () => {
    await expect(
      fakes(new Error('Share canceled')).sheet.shareText('# Week'),
    ).resolves.toBeUndefined();
    await expect(
      fakes(new Error('No app can share this')).sheet.shareText('# Week'),
    ).rejects.toThrow('No app can share this');
  });

  // Both kinds of slash separate segments, and only the last segment is kept. Names that leave
  // nothing usable, such as `..` or an empty one, fall back to `shared-file`.
  it.each([
    ['report.md', 'report.md'],
    ['../../etc/passwd', 'passwd'],
    ['a\\b.json', 'b.json'],
    ['..', 'shared-file'],
    ['', 'shared-file'],
  ])('keeps the file name %j inside the share folder as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('encodes large binary files without losing bytes', async () => {
    // At 0x8000 (32,768) bytes a chunk, 200,000 bytes take seven chunks, the last one partial. A
    // chunk is no multiple of three bytes, so encoding each separately would put padding in the
    // middle. The pattern runs through all 256 byte values.
    const bytes = new Uint8Array(200_000).map((_, i) => (i * 7) % 256);
    expect(await base64Of(new Blob([bytes]))).toBe(Buffer.from(bytes).toString('base64'));
  });
});
