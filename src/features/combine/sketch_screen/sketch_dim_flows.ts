// The picking, constraint and dimension flows as the screen's flow entries.

import { _editConstraint, _onPick } from './sketch_commands.ts';
import type { SketchFlows } from './sketch_flows.ts';

export const dimFlows: Pick<SketchFlows, 'onPick' | 'editConstraint'> = {
  onPick: _onPick,
  editConstraint(s, index) {
    void _editConstraint(s, index);
  },
};
