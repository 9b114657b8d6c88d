// The course sheet: lays course sections under the open design, removes, clears and hides
// them. It holds no state of its own; every tap goes through the editor's course edits.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import { alpha } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type CourseDim, CourseKind } from 'quenlo_course3d';
import { numberText } from '../../../../platform/numbers.ts';
import { type EditorNotifier, editorProvider } from '../../state/combine_state.ts';
import { type SheetContext, SheetHeader, showEditorSheet } from '../frame/editor_sheet.tsx';

/** Opens the course sheet over the editor; completes when it is closed. */
export function showCourseSheet(context: SheetContext, editor: EditorNotifier): Promise<null> {
  // The sheet may take up to 70% of the height. Its result is null because nothing is left to hand
  // back on closing: each edit has gone to the editor at the moment of the tap.
  return showEditorSheet<null>(context, () => <CourseSheet editor={editor} />, { maxHeightFactor: 0.7 });
}

/**
 * Path data on a 24 × 24 grid, the default view box of the `SvgIcon` that draws it.
 */
const icons = {
  eye: 'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3',
  eyeOff:
    'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z',
  delete: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z',
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z',
};

function Icon({ path }: { readonly path: string }) {
  return (
    <SvgIcon>
      <path d={path} />
    </SvgIcon>
  );
}

/**
 * Renders the placed sections, if there are any, above the catalog of kinds. A placed section is
 * known by its position alone, since the same kind can occur twice: index 1 shows badge 2 and is
 * removed with `removeCourseSection(1)`. After a removal the later rows move up and take new
 * numbers, so an index is good only for the render that produced it.
 */
export function CourseSheet({ editor }: { readonly editor: EditorNotifier }) {
  // Reads the atom from the editor's own store. Without the `store` option jotai would use the
  // nearest Provider's store or the default one, and the sheet could miss this editor's edits. The
  // subscription also brings in changes made outside the sheet, such as an undo.
  const { course } = useAtomValue(editorProvider, { store: editor.providerScope });
  // The text names what a tap will do, whereas the icon shows the present state: a visible course
  // has the open eye and the label for hiding. `aria-pressed` is true while the course is hidden.
  const visibleTip = course.visible ? 'コースを隠す' : 'コースを表示';
  // The element is passed to the header inside an array, which is why it carries a key.
  const visibility = (
    <Tooltip key="visible" title={visibleTip}>
      <IconButton
        data-testid="course-visible"
        aria-label={visibleTip}
        aria-pressed={!course.visible}
        onClick={() => editor.setCourseVisible(!course.visible)}
      >
        <Icon path={course.visible ? icons.eye : icons.eyeOff} />
      </IconButton>
    </Tooltip>
  );
  // `minHeight: 0` lets this box shrink below the height of its content when its parent is a flex
  // column. Without it a long list would push past the sheet's height limit instead of scrolling.
  return (
    <Box sx={{ overflowY: 'auto', minHeight: 0, pb: 2 }}>
      <SheetHeader title="コースセクション" closeKey="sheet-close" actions={[visibility]} />
      <Typography variant="body2" color="text.secondary" sx={{ px: 2, pb: 1 }}>
        ジャパンカップ Jr.サーキット（3レーン）。編集できない参照物として重ねます。
      </Typography>
      {!course.isEmpty && (
        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2 }}>
            <Typography variant="subtitle2" sx={{ flex: 1 }}>
              {`置いたセクション（${course.sections.length}）`}
            </Typography>
            <Button data-testid="course-clear" onClick={() => editor.clearCourse()}>
              全部外す
            </Button>
          </Box>
          {course.sections.map((kind, i) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: a placed section is known by its position
              key={i}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pl: 2, pr: 1, minHeight: 40 }}
            >
              <Box
                data-testid={`course-badge-${i}`}
                sx={{
                  width: 24,
                  height: 24,
                  borderRadius: '50%',
                  flex: 'none',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  typography: 'caption',
                  fontWeight: 600,
                  // `alpha` needs a real colour value and can't parse a theme path such as
                  // 'primary.main', so the colour is taken from the theme in a callback.
                  bgcolor: (t) => alpha(t.palette.primary.main, 0.16),
                  color: 'primary.main',
                }}
              >
                {i + 1}
              </Box>
              <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }} noWrap>
                {CourseKind.label(kind)}
              </Typography>
              <Tooltip title="外す">
                <IconButton
                  size="small"
                  aria-label="外す"
                  data-testid={`course-remove-${i}`}
                  onClick={() => editor.removeCourseSection(i)}
                >
                  <Icon path={icons.delete} />
                </IconButton>
              </Tooltip>
            </Box>
          ))}
        </Box>
      )}
      <Divider sx={{ my: 1 }} />
      <Typography variant="subtitle2" sx={{ px: 2, pb: 1 }}>
        セクションを選んで置く
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2 }}>
        {CourseKind.values.map((kind) => (
          <_CatalogTile key={kind} kind={kind} onAdd={() => editor.addCourseSection(kind)} />
        ))}
      </Box>
    </Box>
  );
}

/** One section kind of the catalog: its name, its sizes and the button that places it. */
export function _CatalogTile({ kind, onAdd }: { readonly kind: CourseKind; readonly onAdd: () => void }) {
  // The id goes into both test ids of the tile, `course-kind-…` and `course-add-…`, so a changed
  // id breaks lookups by either. The size rows below use their label as key, so the labels within
  // one kind must differ.
  const id = CourseKind.id(kind);
  return (
    <Card
      variant="outlined"
      data-testid={`course-kind-${id}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 500, pb: 0.5 }}>
          {CourseKind.label(kind)}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '10px' }}>
          {CourseKind.dims(kind).map(([label, dim]) => (
            <_DimRow key={label} label={label} dim={dim} />
          ))}
        </Box>
      </Box>
      <Tooltip title="置く">
        <IconButton
          aria-label="置く"
          data-testid={`course-add-${id}`}
          onClick={onAdd}
          sx={{
            // The tint rises from 12% to 20% on hover. The nested rule needs its own theme
            // callback, because it is resolved separately from the base colour.
            bgcolor: (t) => alpha(t.palette.primary.main, 0.12),
            '&:hover': { bgcolor: (t) => alpha(t.palette.primary.main, 0.2) },
          }}
        >
          <Icon path={icons.add} />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

/**
 * The labels whose values are degrees. The match is on the exact text, so a renamed or added angle
 * label has to be entered here too, or its value is shown in millimetres.
 */
const angleLabels = new Set(['角度', '勾配']);

/** "角度 45° 公式": label, value with its unit, and the mark of a published value. */
export function _DimRow({ label, dim }: { readonly label: string; readonly dim: CourseDim }) {
  // '角度' with 45 gives "角度 45°", while 'フェンス厚み' with 2 is not in the set and gives "フェンス厚み 2mm".
  // The mark for a published value follows only when `dim.official` is set.
  const unit = angleLabels.has(label) ? '°' : 'mm';
  return (
    <Typography variant="caption" component="span" data-testid="course-dim">
      {`${label} ${numberText(dim.value)}${unit}`}
      {dim.official && (
        <>
          {' '}
          <Box component="span" sx={{ color: 'primary.main', fontWeight: 600 }}>
            公式
          </Box>
        </>
      )}
    </Typography>
  );
}
