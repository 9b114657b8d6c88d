/** Developer log: never shown to users. Tests spy on `debugLogSink` or read `debugLogLines`. */
export type DebugLogSink = (line: string) => void;

const lines: string[] = [];
const MAX_LINES = 500;

let sink: DebugLogSink = (line) => console.debug(line);

export function debugLog(line: string): void {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  sink(line);
}

export function setDebugLogSink(next: DebugLogSink): DebugLogSink {
  const prev = sink;
  sink = next;
  return prev;
}

/** The most recent lines written, oldest first. */
export function debugLogLines(): readonly string[] {
  return lines.slice();
}

export function clearDebugLog(): void {
  lines.length = 0;
}
