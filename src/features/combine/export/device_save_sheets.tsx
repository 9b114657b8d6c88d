// The sheets of the delivery: what to do with the written files, and their names before saving.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import { useEffect, useMemo, useRef, useState } from 'react';
import { FolderOpenIcon, ShareIcon } from '../editor/frame/editor_icons.tsx';
import {
  type SheetClose,
  type SheetContext,
  SheetHeader,
  showEditorSheet,
} from '../editor/frame/editor_sheet.tsx';
import {
  type DeliverChoice,
  type DeliveryServices,
  deliverWith,
  type ExportedFile,
  finalNames,
  NAME_REQUIRED,
  type NoticePort,
  splitName,
} from './device_save.ts';

const DownloadIcon = (props: SvgIconProps) => (
  <SvgIcon {...props}>
    <path d="M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z" />
  </SvgIcon>
);
const SendIcon = (props: SvgIconProps) => (
  <SvgIcon {...props}>
    <path d="M2.01 21 23 12 2.01 3 2 10l15 2-15 2z" />
  </SvgIcon>
);

/**
 * Each button passes its own choice to close, and that value is what the promise from
 * showDeliverSheet resolves to. The third button is left out of the tree, not disabled, when
 * canRequest is false, so 'request' cannot be chosen then.
 */
function DeliverSheet({ canRequest, close }: { canRequest: boolean; close: SheetClose<DeliverChoice> }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <SheetHeader title="書き出したファイルの扱い" closeKey="sheet-close" />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2, pb: 2, pt: 1 }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<DownloadIcon />}
          data-testid="deliver-save"
          onClick={() => close('save')}
        >
          端末に保存
        </Button>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<ShareIcon />}
          data-testid="deliver-share"
          onClick={() => close('share')}
        >
          共有
        </Button>
        {canRequest && (
          <Button
            fullWidth
            variant="outlined"
            startIcon={<SendIcon />}
            data-testid="deliver-request"
            onClick={() => close('request')}
          >
            Zandrelに依頼
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** What to do with the files; none when the sheet is closed. */
export function showDeliverSheet(context: SheetContext, canRequest: boolean): Promise<DeliverChoice | null> {
  return showEditorSheet<DeliverChoice>(context, (close) => (
    <DeliverSheet canRequest={canRequest} close={close} />
  ));
}

/**
 * The list given to close has one entry per name, in the same order, so callers can match results
 * to files by index.
 */
interface FileNameSheetProps {
  readonly names: readonly string[];
  readonly close: SheetClose<readonly string[]>;
}

/** One field per name, the extension fixed after it; confirms the safe, unique names. */
export function FileNameSheet({ names, close }: FileNameSheetProps) {
  // Made once when the sheet opens.
  const exts = useMemo(() => names.map((n) => splitName(n).ext), [names]);
  // Only the stems are editable state, filled from names on the first render. The caller must keep
  // names unchanged while the sheet is open: exts would follow a new list, but these texts would
  // not, and the two are paired by index.
  const [texts, setTexts] = useState<readonly string[]>(() => names.map((n) => splitName(n).stem));
  // The input elements by field index, filled by the ref callbacks below; both the opening focus
  // and the Enter key look fields up here.
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  // Depends on the number of names only, so typing, which re-renders the sheet on every key, does
  // not pull the focus back to the first field.
  useEffect(() => {
    const first = inputs.current[0];
    // There is no first field when the list of names is empty.
    if (first == null) return;
    first.focus();
    // With a single file the whole stem is selected, so typing replaces it at once; with several,
    // the first field only gets the focus.
    if (names.length === 1) first.select();
  }, [names.length]);
  // Worked out anew on every render from the current texts, and null while a name is blank, which
  // keeps the confirm button disabled. Stems 'x' and 'x' with '.dxf' each give 'x.dxf' and 'x
  // (1).dxf'. The corrected names are not written back into the fields, so the user goes on
  // editing exactly what was typed.
  const result = finalNames(texts, exts);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <SheetHeader title="ファイル名" closeKey="sheet-close" />
      <Box sx={{ overflowY: 'auto', px: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {texts.map((t, i) => {
          // Marks just the field at fault, while the null result above blocks the sheet as a
          // whole.
          const blank = t.trim() === '';
          return (
            <TextField
              // biome-ignore lint/suspicious/noArrayIndexKey: one field per position, fixed while open
              key={i}
              size="small"
              fullWidth
              value={t}
              error={blank}
              helperText={blank ? NAME_REQUIRED : undefined}
              inputRef={(el: HTMLInputElement | null) => {
                // React passes null when the input goes away, so the slot does not keep a detached
                // element.
                inputs.current[i] = el;
              }}
              onChange={(e) => setTexts(texts.map((x, j) => (j === i ? e.target.value : x)))}
              onKeyDown={(e) => {
                // Enter walks down the list: with three fields it goes from 0 to 1 to 2, and on
                // the last one, where no next input exists, it drops the focus. It does not
                // confirm the sheet; that takes a press of the button.
                if (e.key !== 'Enter') return;
                e.preventDefault();
                const next = inputs.current[i + 1];
                if (next != null) next.focus();
                else inputs.current[i]?.blur();
              }}
              slotProps={{
                htmlInput: {
                  'data-testid': `filename-${i}`,
                  enterKeyHint: i + 1 < texts.length ? 'next' : 'done',
                },
                input:
                  exts[i] === ''
                    ? undefined
                    : { endAdornment: <InputAdornment position="end">{exts[i]}</InputAdornment> },
              }}
            />
          );
        })}
      </Box>
      <Box sx={{ p: 2 }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<FolderOpenIcon />}
          data-testid="filename-confirm"
          disabled={result === null}
          onClick={() => {
            // The button is already disabled for null; the check also narrows the type, since
            // close takes a list of names here.
            if (result !== null) close(result);
          }}
        >
          保存先を選ぶ
        </Button>
      </Box>
    </Box>
  );
}

/** The final names of the files, or none when the sheet was closed. */
export function showFileNameSheet(
  context: SheetContext,
  names: readonly string[],
): Promise<readonly string[] | null> {
  return showEditorSheet<readonly string[]>(
    context,
    (close) => <FileNameSheet names={names} close={close} />,
    {
      maxHeightFactor: 0.9,
    },
  );
}

/** Where a delivery opens its sheets and shows its notices. */
export interface DeliveryContext {
  readonly sheets: SheetContext;
  readonly notices: NoticePort;
}

/** Asks the user what to do with the written files and does it. */
export function deliverFiles(
  context: DeliveryContext,
  files: readonly ExportedFile[],
  subject: string,
  options: { readonly requestProject?: string | null } = {},
  services?: DeliveryServices,
): Promise<void> {
  // The narrow view of the screen that deliverWith works against: it opens sheets and shows
  // notices through this object and needs no knowledge of the components in this module.
  const ui = {
    // A getter, so every read asks the sheet context again. A plain property would freeze the
    // value from the moment the delivery started, and a screen closed while a sheet or a write was
    // pending would still look mounted.
    get mounted() {
      return context.sheets.mounted;
    },
    notices: context.notices,
    // Inside the arrow the name refers to the exported function, not to this property, so the call
    // does not recurse.
    showDeliverSheet: (canRequest: boolean) => showDeliverSheet(context.sheets, canRequest),
    showFileNameSheet: (names: readonly string[]) => showFileNameSheet(context.sheets, names),
  };
  // services is handed on as it came, undefined when the caller gave none.
  return deliverWith(ui, files, subject, options, services);
}
