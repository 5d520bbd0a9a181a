import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';

type ShareApi = Pick<SharePlugin, 'share'>;
type FilesApi = Pick<FilesystemPlugin, 'writeFile'>;

/** The phone's share sheet takes files by URI: they are written into the cache first. */
const shareFolder = 'share';

export class NativeShareSheet {
  constructor(
    private readonly _share: ShareApi = Share,
    private readonly _files: FilesApi = Filesystem,
  ) {}

  async shareFile(file: File, text: string): Promise<void> {
    const { uri } = await this._files.writeFile({
      path: `${shareFolder}/${safeFileName(file.name)}`,
      data: await base64Of(file),
      directory: Directory.Cache,
      recursive: true,
    });
    await this._open({ files: [uri], text, title: text, dialogTitle: text });
  }

  async shareText(text: string): Promise<void> {
    await this._open({ text });
  }

  private async _open(options: Parameters<SharePlugin['share']>[0]): Promise<void> {
    try {
      await this._share.share(options);
    } catch (error) {
      // Closing the sheet without choosing is the user's answer, not a failure.
      if (isCancel(error)) return;
      throw error;
    }
  }
}

function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/** Only the last segment of a name, so a file never lands outside the share folder. */
export function safeFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  return last === '' || last === '.' || last === '..' ? 'shared-file' : last;
}

export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
