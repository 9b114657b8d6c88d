// Known part weights shipped with the app: the grams of one uncut part and where they are
// documented. Read once per run; an unusable asset leaves the table empty.

import { atom } from 'jotai';
import { trackCreation } from '../../../core/providers.ts';
import { assets } from '../../../platform/assets.ts';
import { debugLog } from '../../../platform/debug_log.ts';

export const BUNDLED_WEIGHTS_ASSET = 'assets/weights/bundled_weights.json';

const COMMUNITY_KIND = 'ブログ実測';

/** The address when it parses as an absolute one (with a scheme). */
function absoluteUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export class BundledSource {
  constructor(
    /** An absolute address. */
    readonly url: string,
    /** The site's name, by default the address's host. */
    readonly site: string,
    /** The grams this source states. */
    readonly value: number | null = null,
  ) {}
}

export class BundledWeight {
  constructor(
    /** One uncut part, greater than 0. */
    readonly grams: number,
    /** An absolute address where the weight is documented. */
    readonly sourceUrl: string,
    /** Display text of the kind of source; may be empty. */
    readonly sourceKind: string,
    /** A community measurement: weighs as `reference`, not `bundled`. */
    readonly community: boolean,
    /** Never empty. */
    readonly sources: readonly BundledSource[],
  ) {}

  /** The host of `sourceUrl`; the address itself when it does not parse. */
  get siteName(): string {
    return absoluteUrl(this.sourceUrl)?.hostname ?? this.sourceUrl;
  }
}

type Obj = Readonly<Record<string, unknown>>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function own(o: Obj, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

/** A wrongly typed optional field: the whole table is refused. */
class BadField extends Error {}

function optText(o: Obj, key: string): string | null {
  const v = own(o, key);
  if (v === undefined) return null;
  if (typeof v !== 'string') throw new BadField(key);
  return v;
}

function optNum(o: Obj, key: string): number | null {
  const v = own(o, key);
  if (v === undefined) return null;
  if (typeof v !== 'number') throw new BadField(key);
  return v;
}

function readSources(raw: unknown): BundledSource[] {
  const out: BundledSource[] = [];
  if (!Array.isArray(raw)) return out;
  for (const s of raw) {
    if (!isObj(s)) continue;
    // Typed optional fields are checked on every source object, used or not.
    const site = optText(s, 'site');
    const value = optNum(s, 'value');
    optText(s, 'note');
    const url = own(s, 'url');
    if (typeof url !== 'string') continue;
    const parsed = absoluteUrl(url);
    if (parsed === null) continue;
    out.push(new BundledSource(url, site ?? parsed.hostname, value));
  }
  return out;
}

function readEntry(e: Obj): [string, BundledWeight] | null {
  // The optional fields are checked first, also on an entry that is then left out.
  const kind = optText(e, 'source_kind');
  optText(e, 'retrieved');
  const sources = readSources(own(e, 'sources'));
  const key = own(e, 'key');
  const grams = own(e, 'grams');
  if (typeof key !== 'string' || typeof grams !== 'number') return null;
  if (!(grams > 0) || !Number.isFinite(grams)) return null;
  const mainText = own(e, 'source_url');
  const main = typeof mainText === 'string' ? absoluteUrl(mainText) : null;
  let sourceUrl: string;
  if (main !== null) {
    sourceUrl = mainText as string;
  } else if (sources.length > 0) {
    sourceUrl = sources[0].url;
  } else {
    return null;
  }
  if (sources.length === 0 && main !== null) sources.push(new BundledSource(sourceUrl, main.hostname, grams));
  const community = own(e, 'source_type') === 'community';
  return [
    key,
    new BundledWeight(grams, sourceUrl, kind ?? (community ? COMMUNITY_KIND : ''), community, sources),
  ];
}

/** Shipped key to weight; never fails (an unusable text gives an empty map). */
export function parseBundledWeights(text: string): Map<string, BundledWeight> {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return new Map();
  }
  if (!Array.isArray(root)) return new Map();
  const out = new Map<string, BundledWeight>();
  try {
    for (const e of root) {
      if (!isObj(e)) continue;
      const entry = readEntry(e);
      // A later entry with the same key replaces the earlier one.
      if (entry !== null) out.set(entry[0], entry[1]);
    }
  } catch (e) {
    if (e instanceof BadField) return new Map();
    throw e;
  }
  return out;
}

const noWeights: ReadonlyMap<string, BundledWeight> = new Map();

/** The shipped table, read once per scope; empty when the asset cannot be read. */
export const bundledWeightsProvider = trackCreation(
  atom(async (): Promise<ReadonlyMap<string, BundledWeight>> => {
    try {
      return parseBundledWeights(await assets().loadText(BUNDLED_WEIGHTS_ASSET));
    } catch (e) {
      debugLog(`shipped weights not read: ${e instanceof Error ? e.message : String(e)}`);
      return noWeights;
    }
  }),
);
