/** A file the user chose: its name and bytes. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** The platform's file chooser; resolves with nothing when the user chose nothing. */
export interface FilePicker {
  /** One file whose extension (without the dot, any case) is one of `extensions`. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | undefined>;
  /** Several files of these extensions; pickers that offer only one file leave it out. */
  pickFiles?(extensions: readonly string[]): Promise<PickedFile[] | undefined>;
}

/** True when `name` ends in one of `extensions` (any case). */
export function hasExtension(name: string, extensions: readonly string[]): boolean {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return false;
  const extension = name.slice(dot + 1).toLowerCase();
  return extensions.some((e) => e.toLowerCase() === extension);
}

/** The browser's file chooser. A file of another extension counts as none chosen. */
export class BrowserFilePicker implements FilePicker {
  pickFile(extensions: readonly string[]): Promise<PickedFile | undefined> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = extensions.map((e) => `.${e}`).join(',');
      input.addEventListener('cancel', () => resolve(undefined));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file || !hasExtension(file.name, extensions)) return resolve(undefined);
        file
          .arrayBuffer()
          .then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
      });
      input.click();
    });
  }

  /** Files of other extensions are passed on, so the caller can refuse them by name. */
  pickFiles(extensions: readonly string[]): Promise<PickedFile[] | undefined> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.accept = extensions.map((e) => `.${e}`).join(',');
      input.addEventListener('cancel', () => resolve(undefined));
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])];
        Promise.all(
          files.map(async (file) => ({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) })),
        ).then(resolve, reject);
      });
      input.click();
    });
  }
}
