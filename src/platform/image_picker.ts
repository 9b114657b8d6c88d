export type ImageSource = 'gallery' | 'camera';

export interface PickedImage {
  readonly name: string;
  readonly mime: string;
  readonly bytes: Uint8Array;
}

export interface ImagePicker {
  /** Null when the user cancels. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
}

/** The type of common image bytes, for files the browser gives no type. */
export function sniffImageMime(bytes: Uint8Array): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return 'application/octet-stream';
}

/** A hidden `<input type="file">`; "camera" asks for the back camera. */
export class InputImagePicker implements ImagePicker {
  pickImage(source: ImageSource): Promise<PickedImage | null> {
    return new Promise<PickedImage | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const settle = (f: () => void): void => {
        if (settled) return;
        settled = true;
        input.remove();
        f();
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file == null) {
          settle(() => resolve(null));
          return;
        }
        file.arrayBuffer().then(
          (buf) => {
            const bytes = new Uint8Array(buf);
            settle(() => resolve({ name: file.name, mime: file.type || sniffImageMime(bytes), bytes }));
          },
          (e: unknown) => settle(() => reject(e)),
        );
      });
      input.addEventListener('cancel', () => settle(() => resolve(null)));
      // Some browsers fire no events for an input that is not in the document.
      document.body.append(input);
      input.click();
    });
  }
}

/** Answers the queued images in turn, then null (tests). */
export class FixtureImagePicker implements ImagePicker {
  readonly asked: ImageSource[] = [];
  constructor(private readonly queue: (PickedImage | null)[] = []) {}

  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    this.asked.push(source);
    return this.queue.shift() ?? null;
  }
}

let current: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  current ??= typeof document !== 'undefined' ? new InputImagePicker() : new FixtureImagePicker();
  return current;
}

/** Installs the picker (tests); returns the previous one. */
export function setImagePicker(next: ImagePicker): ImagePicker | null {
  const prev = current;
  current = next;
  return prev;
}

export function pickImage(source: ImageSource): Promise<PickedImage | null> {
  return imagePicker().pickImage(source);
}
