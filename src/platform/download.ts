/** A file handed out of the app (share sheet, device save, download). */
export interface OutgoingFile {
  readonly name: string;
  readonly mime: string;
  readonly bytes: Uint8Array;
}

/**
 * A file name that stays one name in any folder: path separators and control characters
 * become "_", and "", "." and ".." become "_".
 */
export function sanitizeFileName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const cleaned = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? '_' : cleaned;
}

/** The n-th alternative of a name, " (n)" before its extension: a.dxf → a (2).dxf; n = 0 is the name. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/** The first of name, "stem (1).ext", "stem (2).ext", … that is not taken. */
export function uniqueName(name: string, taken: (candidate: string) => boolean): string {
  for (let n = 0; ; n++) {
    const candidate = numberedName(name, n);
    if (!taken(candidate)) return candidate;
  }
}

export function fileBlob(file: OutgoingFile): Blob {
  return new Blob([file.bytes.slice()], { type: file.mime });
}

/** Starts a browser download of the file (an `<a download>` on an object URL). */
export function downloadFile(file: OutgoingFile): void {
  const url = URL.createObjectURL(fileBlob(file));
  const a = document.createElement('a');
  a.href = url;
  a.download = sanitizeFileName(file.name);
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // Revoking at once can cancel the download in some browsers.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
