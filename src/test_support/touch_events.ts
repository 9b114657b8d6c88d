// Pointer events as a finger makes them, for component tests that drive long presses and drags.

/** A bubbling touch pointer event of `type` at client (x, y). */
export function touchPointer(type: string, x: number, y: number, pointerId = 1): PointerEvent {
  return new PointerEvent(type, {
    pointerId,
    clientX: x,
    clientY: y,
    pointerType: 'touch',
    bubbles: true,
  });
}
