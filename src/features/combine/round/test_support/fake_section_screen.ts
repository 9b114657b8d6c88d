// Stands in for the sketch screen in section mode: it attaches to the controller the way the
// screen does, and reports each committed change, undo or section switch through onChanged.

import type { SketchDoc } from '../../sketch/sketch_doc.ts';
import type { SketchScreen } from '../../sketch_screen/sketch_screen_types.ts';

export class FakeSectionScreen {
  doc: SketchDoc;
  readonly undo: SketchDoc[] = [];

  constructor(readonly screen: SketchScreen) {
    const section = screen.section;
    if (section === null) throw new Error('not a section screen');
    this.doc = screen.initial as SketchDoc;
    section.controller.revolve = section.revolve ?? true;
    const fake = this;
    section.controller.state = {
      get doc() {
        return fake.doc;
      },
      switchSection: (doc, revolve) => {
        this.undo.push(this.doc);
        this.doc = doc;
        section.controller.revolve = revolve;
        screen.onChanged?.(doc);
      },
    };
  }

  /** A committed edit of the drawing. */
  change(doc: SketchDoc): void {
    this.undo.push(this.doc);
    this.doc = doc;
    this.screen.onChanged?.(doc);
  }

  /** What the save button does: the validate message, or none when the screen would close. */
  finish(): string | null {
    return this.screen.validate?.(this.doc) ?? null;
  }

  detach(): void {
    const c = this.screen.section?.controller;
    if (c !== undefined) c.state = null;
  }
}
