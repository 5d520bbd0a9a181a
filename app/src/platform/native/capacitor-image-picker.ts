import { Camera, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import { joinPath, type FileSystem } from '../file-system';
import type { ImagePicker, PickedImage } from '../image-picker';

type CameraApi = Pick<CameraPlugin, 'getPhoto'>;

/**
 * The phone's photo gallery. The picture is copied into "tmp/" of the data directory, where
 * the attachment store takes it from by path, as it does on the web.
 */
export class NativeImagePicker implements ImagePicker {
  constructor(
    private readonly _files: FileSystem,
    private readonly _camera: CameraApi = Camera,
    private readonly _load: (webPath: string) => Promise<Blob> = async (webPath) =>
      (await fetch(webPath)).blob(),
  ) {}

  async pickImage(): Promise<PickedImage | null> {
    let photo;
    try {
      photo = await this._camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 90,
        correctOrientation: true,
      });
    } catch (error) {
      // Leaving the gallery without a picture is an answer, not a failure.
      if (error instanceof Error && /cancel/i.test(error.message)) return null;
      throw error;
    }
    if (!photo.webPath) throw new Error('The photo gallery gave no picture to read.');
    const picture = await this._load(photo.webPath);
    const dir = joinPath(joinPath(this._files.documentsDir, 'tmp'), crypto.randomUUID());
    await this._files.createDir(dir);
    const extension = /^[a-z0-9]{1,5}$/i.test(photo.format) ? photo.format.toLowerCase() : 'jpg';
    const path = joinPath(dir, `picked.${extension === 'jpeg' ? 'jpg' : extension}`);
    await this._files.writeFile(path, picture);
    return {
      path,
      release: async () => {
        if (await this._files.exists(path)) await this._files.deleteFile(path);
      },
    };
  }
}
