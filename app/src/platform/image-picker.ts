import { chooseFile } from './file-picker';
import { joinPath, type FileSystem } from './file-system';

/** A picked picture, copied where the attachment store can read it by path. */
export interface PickedImage {
  readonly path: string;
  /** Removes the temporary copy. */
  release(): Promise<void>;
}

export interface ImagePicker {
  /** Lets the user pick one picture; null when nothing was picked. */
  pickImage(): Promise<PickedImage | null>;
}

/** The web's gallery: a file input; the picked file goes to "tmp/" under its own name. */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly _files: FileSystem) {}

  async pickImage(): Promise<PickedImage | null> {
    const file = await chooseFile('image/*');
    if (!file) return null;
    const dir = joinPath(joinPath(this._files.documentsDir, 'tmp'), crypto.randomUUID());
    await this._files.createDir(dir);
    // The picked name only keeps its extension; anything path-like in it is dropped.
    const name = file.name.replace(/[/\\]/g, '_').replace(/^\.\.?$/, '_') || 'picked';
    const path = joinPath(dir, name);
    await this._files.writeFile(path, file);
    return {
      path,
      release: async () => {
        if (await this._files.exists(path)) await this._files.deleteFile(path);
      },
    };
  }
}
