// Round-part lists divided by outer diameter, and the header row of one section.

import Box from '@mui/material/Box';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { roundTo, toFixedText } from '../../../platform/numbers.ts';
import type { RoundGroup, RoundItem } from './round_catalog.ts';
import { RoundSpec } from './round_part.ts';

/** One section of a round-part list: the groups of one outer diameter, or of none. */
export interface DiameterSectionEntry {
  readonly group: RoundGroup;
  readonly items: readonly RoundItem[];
}

export class DiameterSection {
  /**
   * The entries are expected to share this diameter; the class doesn't check it and relies on
   * `diameterSections` for the grouping.
   */
  constructor(
    /** Rounded to 0.001; none for groups without outer diameter. */
    readonly od: number | null,
    readonly entries: readonly DiameterSectionEntry[],
  ) {}

  /**
   * Uses the same three decimals as the rounding in `diameterSections`, so sections of one list
   * don't collide. The header builds its test id from it.
   */
  get key(): string {
    return this.od === null ? 'dia-unknown' : `dia-${toFixedText(this.od, 3)}`;
  }

  get groupCount(): number {
    return this.entries.length;
  }

  /**
   * Counts the items listed in the entries, not the members of the groups, so a list that passes
   * in fewer items gets a smaller number.
   */
  get itemCount(): number {
    return this.entries.reduce((n, e) => n + e.items.length, 0);
  }

  /**
   * Two groups with 3 and 1 items read `2グループ・4品番`.
   */
  get label(): string {
    const head = this.od === null ? '直径不明' : `Ø${RoundSpec._fmt(this.od)}mm`;
    return `${head}　${this.groupCount}グループ・${this.itemCount}品番`;
  }
}

/**
 * Sections come in ascending diameter, with the unknown ones last and only if there are any.
 * Within a section the input order is kept, and an empty input gives an empty list.
 */
export function diameterSections(entries: readonly DiameterSectionEntry[]): DiameterSection[] {
  const byOd = new Map<number, DiameterSectionEntry[]>();
  const unknown: DiameterSectionEntry[] = [];
  for (const e of entries) {
    const od = e.group.spec.od;
    if (od === null) {
      unknown.push(e);
      continue;
    }
    // Rounding before the lookup puts nearly equal diameters together: 13.0004 and 13 both land
    // under 13, while 13.0006 goes to 13.001.
    const key = roundTo(od, 3);
    let list = byOd.get(key);
    if (list === undefined) {
      list = [];
      byOd.set(key, list);
    }
    list.push(e);
  }
  // The comparator is needed because the default sort compares numbers as text and would put 13
  // before 9.
  const out = [...byOd.keys()].sort((a, b) => a - b).map((od) => new DiameterSection(od, byOd.get(od) ?? []));
  if (unknown.length > 0) out.push(new DiameterSection(null, unknown));
  return out;
}

/** The header bar of one diameter section; `expanded` null shows no arrow. */
export function DiameterHeader({
  section,
  expanded = null,
  onTap,
}: {
  readonly section: DiameterSection;
  readonly expanded?: boolean | null;
  /**
   * Without a handler the bar ignores clicks and keeps the default cursor.
   */
  readonly onTap?: (() => void) | null;
}) {
  return (
    <Box
      data-testid={`round-dia-${section.key}`}
      onClick={onTap ?? undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        minHeight: 36,
        px: 1.5,
        bgcolor: 'action.hover',
        borderRadius: 1,
        cursor: onTap ? 'pointer' : 'default',
        userSelect: 'none',
      }}
    >
      {expanded !== null && (
        <SvgIcon fontSize="small" color="action">
          <path d={expanded ? 'M7 14l5-5 5 5z' : 'M7 10l5 5 5-5z'} />
        </SvgIcon>
      )}
      <Typography noWrap sx={{ fontWeight: 700, fontSize: 14, minWidth: 0 }}>
        {section.label}
      </Typography>
    </Box>
  );
}
