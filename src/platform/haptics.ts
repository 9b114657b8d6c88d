// The selection click of the 3D modes: a short vibration where the device has one. Browsers
// without `navigator.vibrate` (and Node) do nothing; tests put a recorder in its place.

export type HapticBackend = () => void;

const vibrate: HapticBackend = () => {
  try {
    globalThis.navigator?.vibrate?.(10);
  } catch {
    // a refused vibration is not an error of the edit it confirms
  }
};

let backend: HapticBackend = vibrate;

/** One selection click. */
export function selectionClick(): void {
  backend();
}

/** Replaces the vibration (tests); gives back the one that was in place. */
export function setHapticBackend(next: HapticBackend | null): HapticBackend {
  const was = backend;
  backend = next ?? vibrate;
  return was;
}
