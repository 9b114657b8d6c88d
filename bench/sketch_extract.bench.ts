import { it } from 'vitest';
import { FakeTraceHost } from '../e2e/pages/sketch_fake_trace_host.ts';
import { _runAutoExtract } from '../src/features/combine/sketch_screen/sketch_extract_flow.ts';
import { screenFlows } from '../src/features/combine/sketch_screen/sketch_flow_set.ts';
import type { SketchScreenInit } from '../src/features/combine/sketch_screen/sketch_screen_types.ts';
import { rig } from '../src/features/combine/sketch_screen/test_support/sketch_screen_test_rig.ts';

/**
 * Five presses of the extract button in a row (start, cancel, start, cancel, start) against a
 * host whose job takes a second, and how many host jobs are still running afterwards: with the
 * screen's abort signal heeded, and with a host that ignores it (what the screen cannot help).
 */
async function liveAfterPresses(heedSignal: boolean): Promise<{ live: number; ms: number }> {
  const host = new FakeTraceHost({ delayMs: 1000 });
  const init: Partial<SketchScreenInit> = host.init();
  const onExtract = heedSignal
    ? init.onExtract
    : (doc: Parameters<typeof host.extract>[0]) => host.extract(doc, null, new AbortController().signal);
  const { s } = rig({ ...init, onExtract });
  s.flows = screenFlows;
  const t0 = performance.now();
  const runs: Promise<boolean>[] = [];
  for (let k = 0; k < 5; k++) runs.push(_runAutoExtract(s));
  const ms = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 0));
  const live = host.live;
  s._save();
  host.finishAll();
  await Promise.all(runs);
  return { live, ms };
}

it('host jobs live after 5 start/cancel presses', async () => {
  const heeded = await liveAfterPresses(true);
  const ignored = await liveAfterPresses(false);
  console.log(
    `extract presses ×5: host jobs live ${heeded.live} (goal ≤ 1; a host ignoring the signal: ${ignored.live}), ` +
      `${(heeded.ms / 5).toFixed(3)} ms per press`,
  );
});
