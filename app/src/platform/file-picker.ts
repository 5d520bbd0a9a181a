/** A file the user picked. */
export interface PickedFile {
  readonly name: string;
  /** The file's content as UTF-8 text. */
  text(): Promise<string>;
}

/**
 * The system file picker for one file with one of the extensions (without dots); null when
 * the user cancels.
 */
export function pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
  return chooseFile(extensions.map((extension) => `.${extension}`).join(','));
}

/** The browser's file chooser for one file matching `accept`; null when the user cancels. */
export function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
