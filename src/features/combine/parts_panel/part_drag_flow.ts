// What dragging a part out of the parts panel does to the sheet: once the finger has moved 8 px
// the sheet slides out of the way (still open, its selection kept); an accepted drop closes
// it; a drag nothing accepts brings it back as it was. A press released before 8 px runs the
// tile's long-press action instead.

/** The parts sheet as a drag sees it. */
export interface DraggedSheet {
  /** False once the sheet has closed. */
  readonly isActive: boolean;
  hide(): void;
  show(): void;
  close(): void;
}

/** Travel, in logical pixels, after which the sheet gets out of the way. */
export const HIDE_SHEET_AFTER = 8;

export class PartDragFlow {
  distance = 0;
  hidden = false;

  constructor(
    private readonly sheet: DraggedSheet,
    private readonly onLongPress: (() => void) | null = null,
  ) {}

  start(): void {
    this.distance = 0;
    this.hidden = false;
  }

  update(dx: number, dy: number): void {
    this.distance += Math.hypot(dx, dy);
    if (this.distance >= HIDE_SHEET_AFTER && !this.hidden) {
      this.hidden = true;
      this.sheet.hide();
    }
  }

  /** Only a drag that has moved the sheet away may drop: under the finger is still the sheet. */
  get mayDrop(): boolean {
    return this.hidden;
  }

  end(accepted: boolean): void {
    if (!this.hidden) {
      this.onLongPress?.();
      return;
    }
    if (!this.sheet.isActive) return;
    if (accepted) this.sheet.close();
    else this.sheet.show();
  }
}
