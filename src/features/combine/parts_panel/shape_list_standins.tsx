// The two lists the shape list screen hosts: the maker's plate shape groups and the round-part
// groups of one kind. Until the shape catalog and the round groups bring theirs, these show the
// page's frame alone: the title, the search field on the shared text and the kind chips, with
// no groups under them.

import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useSyncExternalStore } from 'react';
import type { EditorSnacks } from '../editor/frame/editor_snacks.ts';
import { usePage } from '../editor/frame/page_host.tsx';
import type { PartPick } from '../editor/panels/new_part_entry.ts';
import { PathIcon } from '../editor/panels/panel_icons.tsx';
import type { ValueHolder } from '../scene/observable_value.ts';

/** Builds the kind chips; `fixed` while the list is selecting parts, so the kind cannot change. */
export type ChipsBuilder = (fixed: boolean) => ReactNode;

const BACK = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';
const SEARCH =
  'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z';

function useText(holder: ValueHolder<string>): string {
  return useSyncExternalStore(
    (cb) => holder.subscribe(cb),
    () => holder.value,
  );
}

function ListFrame({
  testId,
  searchKey,
  search,
  chips,
  children,
}: {
  readonly testId: string;
  readonly searchKey: string;
  readonly search: ValueHolder<string>;
  readonly chips: ChipsBuilder | null;
  readonly children?: ReactNode;
}) {
  const page = usePage();
  const text = useText(search);
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          minHeight: 56,
          pt: 'env(safe-area-inset-top)',
        }}
      >
        <IconButton aria-label="戻る" data-testid="shape-list-back" onClick={() => page?.close(null)}>
          <PathIcon d={BACK} />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 20 }}>
          形状別一覧
        </Typography>
      </Box>
      <Box sx={{ px: 2, pb: 1 }}>
        <TextField
          fullWidth
          size="small"
          value={text}
          placeholder="品番・品名で検索"
          onChange={(e) => {
            search.value = e.target.value;
          }}
          slotProps={{
            htmlInput: { 'data-testid': searchKey, enterKeyHint: 'search', autoComplete: 'off' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PathIcon d={SEARCH} fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {chips?.(false)}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>
    </Box>
  );
}

export interface TamiyaPickScreenProps {
  readonly searchController: ValueHolder<string>;
  readonly chipsBuilder?: ChipsBuilder | null;
  /** Given the pick of a part the user has just made or linked from a group. */
  readonly onCreated: (pick: PartPick) => void;
  readonly snacks: EditorSnacks;
}

/** The maker's plate shape groups. */
export function TamiyaPickScreen({ searchController, chipsBuilder = null }: TamiyaPickScreenProps) {
  return (
    <ListFrame
      testId="shape-list-plate"
      searchKey="shape-search"
      search={searchController}
      chips={chipsBuilder}
    />
  );
}

export type { RoundGroupsScreenProps } from '../round/round_groups_screen.tsx';
