/** One picture the user chose: its name, its size in bytes and its content. */
export interface PickedImage {
  readonly name: string;
  readonly size: number;
  readonly blob: Blob;
}

export interface PickImagesOptions {
  allowMultiple: boolean;
}

/** The system's image picker. Yields the chosen pictures in the order given, or null when cancelled. */
export interface FilePickerPort {
  pickImages(options: PickImagesOptions): Promise<PickedImage[] | null>;
}

export const FILE_PICKER_INPUT_CLASS = 'app-file-picker';

/**
 * The browser's file chooser through a hidden file input that accepts pictures. The input is in the
 * page only while the chooser is open. Files that are no pictures (the chooser lets the user switch to
 * "all files") are left out.
 */
export class BrowserFilePicker implements FilePickerPort {
  constructor(private readonly doc: Document = document) {}

  pickImages({ allowMultiple }: PickImagesOptions): Promise<PickedImage[] | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = allowMultiple;
    input.className = FILE_PICKER_INPUT_CLASS;
    input.style.display = 'none';
    this.doc.body.appendChild(input);
    return new Promise((resolve) => {
      const finish = (result: PickedImage[] | null) => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
        resolve(result);
      };
      const onChange = () => {
        const chosen = Array.from(input.files ?? []);
        if (chosen.length === 0) return finish(null);
        const images = chosen.filter((file) => file.type.startsWith('image/'));
        finish(images.map((file) => ({ name: file.name, size: file.size, blob: file })));
      };
      const onCancel = () => finish(null);
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    });
  }
}
