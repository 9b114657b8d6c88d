// The stored list of designs as text: one JSON array, read element by element.
//
// A design that no longer reads (a newer format, a damaged key) must never be lost when the
// list is written back, so each element keeps its exact stored text: re-encoding the parsed
// value would change it (integer-like keys reorder, 1.0 becomes 1, escapes are rewritten).
// A design that reads is written back as stored too until it is changed: the reader may leave
// out what it cannot read (an unreadable sketch), and re-encoding it would drop that for good
// on a save of some other design.

/** An element of the stored array that read into a design. */
export interface ReadElement<P> {
  readonly kind: 'read';
  readonly design: P;
  /** The stored text while the design is unchanged since it was read; absent once changed. */
  readonly text?: string;
}

/** One element of the stored array: read into a design, or kept as its stored text. */
export type StoredElement<P> =
  | ReadElement<P>
  | { readonly kind: 'kept'; readonly text: string; readonly id: string | null; readonly error: unknown };

export interface StoredList<P> {
  /** Every element in stored order, unreadable ones included. */
  readonly elements: readonly StoredElement<P>[];
  /** The stored text is there but is not a JSON array at all: nothing in it can be kept apart. */
  readonly unreadable: boolean;
}

export const emptyStoredList: StoredList<never> = { elements: [], unreadable: false };

/**
 * The text of each top-level element of a JSON array text, trimmed. The text must already have
 * been parsed as an array by `JSON.parse`, so only strings and nesting need tracking here.
 */
export function arrayElementTexts(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = -1;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth === 1) start = i + 1;
    } else if (c === 0x5d || c === 0x7d) {
      if (depth === 1) {
        const last = text.slice(start, i).trim();
        if (last !== '' || out.length > 0) out.push(last);
      }
      depth--;
    } else if (c === 0x2c && depth === 1) {
      out.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  return out;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** One top-level member of an object's text: its name and where its value's text begins and ends. */
interface MemberSpan {
  readonly name: string;
  readonly start: number;
  readonly end: number;
}

/**
 * Walks the top-level members of `objectText` (one JSON object, already parsed by `JSON.parse`),
 * in stored order; gives the position of the object's closing brace, or -1.
 */
function walkMembers(objectText: string, member: (m: MemberSpan) => void): number {
  let depth = 0;
  let inString = false;
  let stringStart = -1;
  let key: string | null = null;
  let valueStart = -1;
  let close = -1;
  const endValue = (end: number) => {
    if (key !== null && valueStart >= 0) member({ name: key, start: valueStart, end });
    key = null;
    valueStart = -1;
  };
  for (let i = 0; i < objectText.length; i++) {
    const c = objectText.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) {
        inString = false;
        if (depth === 1 && valueStart < 0) key = JSON.parse(objectText.slice(stringStart, i + 1)) as string;
      }
      continue;
    }
    if (c === 0x22) {
      inString = true;
      stringStart = i;
    } else if (c === 0x3a && depth === 1) {
      valueStart = i + 1;
    } else if (c === 0x2c && depth === 1) {
      endValue(i);
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
    } else if (c === 0x5d || c === 0x7d) {
      if (depth === 1) {
        endValue(i);
        close = i;
      }
      depth--;
    }
  }
  return close;
}

/**
 * `objectText` (the text of one JSON object, already parsed by `JSON.parse`) with the values of
 * the named top-level members replaced by the given JSON texts; a name it lacks is appended.
 * Every other character stays as stored, so keys this version does not know survive untouched.
 */
export function withMembers(objectText: string, values: ReadonlyMap<string, string>): string {
  let out = '';
  let copied = 0;
  const seen = new Set<string>();
  const close = walkMembers(objectText, ({ name, start, end }) => {
    const value = values.get(name);
    if (value === undefined) return;
    let a = start;
    let b = end;
    while (a < b && isSpace(objectText.charCodeAt(a))) a++;
    while (b > a && isSpace(objectText.charCodeAt(b - 1))) b--;
    out += objectText.slice(copied, a) + value;
    copied = b;
    seen.add(name);
  });
  let rest = '';
  for (const [k, v] of values) if (!seen.has(k)) rest += `,${JSON.stringify(k)}:${v}`;
  if (rest === '' || close < 0) return out + objectText.slice(copied);
  const body = objectText.slice(copied, close);
  // An empty object takes the first appended member without a comma.
  const empty = out === '' && body.trim() === '{';
  return out + body + (empty ? rest.slice(1) : rest) + objectText.slice(close);
}

/**
 * The top-level members of `objectText` (one JSON object, already parsed by `JSON.parse`) whose
 * names `keep` accepts, each as its value's stored text, in stored order.
 */
export function memberTexts(objectText: string, keep: (name: string) => boolean): Map<string, string> {
  const out = new Map<string, string>();
  walkMembers(objectText, ({ name, start, end }) => {
    if (keep(name)) out.set(name, objectText.slice(start, end).trim());
  });
  return out;
}

function idOfUnread(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const id = Object.hasOwn(value, 'id') ? (value as { readonly id: unknown }).id : undefined;
  return typeof id === 'string' ? id : null;
}

/** Reads the stored text; `read` throws for an element that is not a readable design. */
export function readStoredList<P>(text: string | null, read: (json: unknown) => P): StoredList<P> {
  if (text == null) return emptyStoredList;
  let whole: unknown;
  try {
    whole = JSON.parse(text);
  } catch {
    return { elements: [], unreadable: true };
  }
  if (!Array.isArray(whole)) return { elements: [], unreadable: true };
  const split = arrayElementTexts(text);
  const texts = split.length === whole.length ? split : null;
  const elements = whole.map((value, i): StoredElement<P> => {
    const stored = texts?.[i];
    try {
      const design = read(value);
      return stored === undefined ? { kind: 'read', design } : { kind: 'read', design, text: stored };
    } catch (error) {
      return { kind: 'kept', text: stored ?? JSON.stringify(value), id: idOfUnread(value), error };
    }
  });
  return { elements, unreadable: false };
}

/** The compact array text: changed designs encoded afresh, every other element exactly as stored. */
export function writeStoredList<P>(
  elements: readonly StoredElement<P>[],
  write: (design: P) => unknown,
): string {
  const parts = elements.map((e) =>
    e.kind === 'kept' ? e.text : (e.text ?? JSON.stringify(write(e.design))),
  );
  return `[${parts.join(',')}]`;
}

export function readDesigns<P>(list: StoredList<P>): P[] {
  const out: P[] = [];
  for (const e of list.elements) if (e.kind === 'read') out.push(e.design);
  return out;
}

export function keptCount(list: StoredList<unknown>): number {
  let n = 0;
  for (const e of list.elements) if (e.kind === 'kept') n++;
  return n;
}
