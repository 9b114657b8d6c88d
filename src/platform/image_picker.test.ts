// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FixtureImagePicker,
  InputImagePicker,
  pickImage,
  setImagePicker,
  sniffImageMime,
} from './image_picker.ts';

/**
 * The first three bytes are what sniffImageMime matches for image/jpeg; the rest are payload, so
 * the picked bytes can be compared with this whole array.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]);

/** Replaces the file dialog: `choose` decides what the user does with the input. */
function fakeDialog(choose: (input: HTMLInputElement) => void): { inputs: HTMLInputElement[] } {
  const inputs: HTMLInputElement[] = [];
  // Spying on the prototype catches the input that the picker creates internally. A plain function
  // is needed here, because an arrow would not receive the clicked element as `this`.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this);
    // The answer arrives in a microtask, after click() has returned, much as a real dialog answers
    // later.
    queueMicrotask(() => choose(this));
  });
  return { inputs };
}

function choose(files: File[]) {
  return (input: HTMLInputElement) => {
    // An own property hides the prototype's `files` accessor, which would not accept a plain
    // array.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  };
}

describe('InputImagePicker', () => {
  // The spy sits on a shared prototype and would outlive its test without this.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['gallery', null],
    ['camera', 'environment'],
  ] as const)('%s: an image-only file input with capture %j', async (source, capture) => {
    const dialog = fakeDialog(choose([new File([JPEG], 'IMG_1.jpg', { type: 'image/jpeg' })]));
    const picked = await new InputImagePicker().pickImage(source);
    expect(picked).toEqual({ name: 'IMG_1.jpg', mime: 'image/jpeg', bytes: JPEG });
    const input = dialog.inputs[0]!;
    // getAttribute gives null for an absent attribute, which is what the gallery case expects.
    expect([input.type, input.accept, input.getAttribute('capture')]).toEqual(['file', 'image/*', capture]);
    // The picker removes the input before it resolves, so it is already detached here.
    expect(input.isConnected).toBe(false);
  });

  it('tells the type from the bytes when the browser gives none', async () => {
    // A File built without a type reports an empty one, so the picker falls back to
    // sniffImageMime.
    fakeDialog(choose([new File([JPEG], 'photo')]));
    expect((await new InputImagePicker().pickImage('gallery'))?.mime).toBe('image/jpeg');
  });

  // Cancelling resolves null directly, while an empty choice goes through the change handler and
  // finds no first file.
  it.each<[string, (input: HTMLInputElement) => void]>([
    ['the dialog is cancelled', (input) => input.dispatchEvent(new Event('cancel'))],
    ['no file is chosen', choose([])],
  ])('answers null when %s', async (_label, action) => {
    const dialog = fakeDialog(action);
    expect(await new InputImagePicker().pickImage('gallery')).toBeNull();
    expect(dialog.inputs[0]!.isConnected).toBe(false);
  });
});

describe('image picker service', () => {
  it('the fixture answers its queue in turn, then null', async () => {
    const fixture = new FixtureImagePicker([{ name: 'a.png', mime: 'image/png', bytes: new Uint8Array(1) }]);
    setImagePicker(fixture);
    expect((await pickImage('camera'))?.name).toBe('a.png');
    // The queue ignores the source: the first call took its only entry, so this one gets null, yet
    // both sources are recorded.
    expect(await pickImage('gallery')).toBeNull();
    expect(fixture.asked).toEqual(['camera', 'gallery']);
  });

  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d], 'image/png'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    [[0x47, 0x49, 0x46, 0x38], 'image/gif'],
    [[1, 2, 3], 'application/octet-stream'],
  ])('sniffs %j as %s', (bytes, mime) => {
    expect(sniffImageMime(new Uint8Array(bytes))).toBe(mime);
  });
});
