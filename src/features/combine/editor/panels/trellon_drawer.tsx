// The design list of the left edge panel: every saved design with its thumbnail, title, part
// count and update time, a button for a new design, a menu per design (rename, copy, insert,
// delete) and a long-press drag of a design onto the editor, which inserts it. The naming
// dialog is shared with the editor's own rename. Data and actions: trellon_drawer_logic.ts.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type Atom, atom, useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { Fragment, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import {
  combineProjectsProvider,
  combineRepositoryProvider,
  combineThumbnailProvider,
} from '../../state/combine_repository.ts';
import { editorProvider } from '../../state/combine_state.ts';
import {
  confirmDialog,
  type DialogClose,
  type DialogContext,
  showEditorDialog,
  useDialogContext,
} from '../frame/editor_dialogs.tsx';
import type { SnackPort } from '../frame/editor_snacks.ts';
import { useAlive } from '../frame/use_alive.ts';
import { attachLongPressDrag, DesignDragData, type DragPoint, LongPressDrag } from '../gestures/drag_drop.ts';
import { AddIcon, LayersIcon, MoreVertIcon } from './panel_icons.tsx';
import { DrawerActions, type DrawerCallbacks, type DrawerTile, drawerTiles } from './trellon_drawer_logic.ts';

/**
 * Size of a thumbnail in pixels. The drag code also takes its middle as the grab point when it
 * finds no thumbnail to measure.
 */
export const THUMB_W = 72;
export const THUMB_H = 54;

export interface TrellonDrawerProps {
  /** The open design's id. */
  readonly openId: string;
  /**
   * May be a new object on each render: the drawer reads it through a ref and does not rebuild its
   * actions for it.
   */
  readonly callbacks: DrawerCallbacks;
  readonly snacks: SnackPort;
}

/**
 * The outcome of a read as a plain value, so a component can branch on it without suspending or
 * needing an error boundary.
 */
type Loaded<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: T }
  | { readonly state: 'hasError'; readonly error: unknown };

/** The value as far as read: loading until the first answer, then the last answer while reading again. */
function loaded<T>(source: Atom<Promise<T>>): Atom<Loaded<T>> {
  // A rejection is turned into a value here. Left as it is, unwrap would throw it in whichever
  // component reads the atom.
  const settled = atom(async (get): Promise<Loaded<T>> => {
    try {
      return { state: 'hasData', data: await get(source) };
    } catch (error) {
      return { state: 'hasError', error };
    }
  });
  // prev is undefined only before the first answer. On a later read it holds the previous result,
  // so the rows stay up during a refresh instead of giving way to the spinner.
  return unwrap(settled, (prev) => prev ?? { state: 'loading' });
}

/**
 * Built once at module level, since an atom is known by its identity: one made during render would
 * be a new atom each time and start again at loading.
 */
const projectsLoaded = loaded(combineProjectsProvider);

export function TrellonDrawer({ openId, callbacks, snacks }: TrellonDrawerProps) {
  const scope = useStore();
  const dialogs = useDialogContext();
  const alive = useAlive(true);
  const latest = useRef(callbacks);
  // Renewed on every render, so the memoized actions and the tiles' gesture handlers reach the
  // newest callbacks without being rebuilt.
  latest.current = callbacks;
  const actions = useMemo(
    () =>
      new DrawerActions({
        // Looked up at each use rather than captured when the actions are built.
        repository: () => scope.get(combineRepositoryProvider),
        editor: editorProvider.notifier(scope),
        callbacks: {
          onOpen: (id) => latest.current.onOpen(id),
          onNew: () => latest.current.onNew(),
          onInsert: (id) => latest.current.onInsert(id),
          confirmLeave: () => latest.current.confirmLeave(),
          onClose: () => latest.current.onClose(),
          onDragStarted: () => latest.current.onDragStarted(),
          onDragEnded: () => latest.current.onDragEnded(),
        },
        // Writing the atom without a value has the list read again; loaded() keeps showing the old
        // rows meanwhile.
        refreshList: () => scope.set(combineProjectsProvider),
        askTitle: (current) => askDesignTitle(dialogs, current),
        confirm: (title, yes) => confirmDialog(dialogs, title, yes),
        snack: (text) => {
          snacks.hideCurrent();
          snacks.show(text);
        },
        // Handed over as a function because the actions go on after dialogs and storage calls, by
        // which time the drawer may have been unmounted.
        alive: () => alive.current,
      }),
    [scope, dialogs, snacks],
  );

  const list = useAtomValue(projectsLoaded);
  // null stands for both loading and failed, which the branches below tell apart. A list read
  // successfully but empty is not null and gets the empty text.
  const projects = list.state === 'hasData' ? list.data : null;

  let body: ReactNode;
  if (projects !== null) {
    const tiles = drawerTiles(projects, openId);
    body =
      tiles.length === 0 ? (
        <Centred>保存した設計はまだありません</Centred>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {tiles.map((t, i) => (
            <Fragment key={t.id}>
              {i > 0 && <Divider />}
              <DesignTile tile={t} actions={actions} callbacks={latest} />
            </Fragment>
          ))}
        </Box>
      );
  } else if (list.state === 'hasError') {
    // Anything can be thrown, so a value that is not an Error is shown in its string form.
    body = (
      <Centred>
        読み込めませんでした
        <br />
        {String(list.error instanceof Error ? list.error.message : list.error)}
      </Centred>
    );
  } else {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }

  return (
    <Box data-testid="trellon-drawer" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 2, pb: 1, gap: 1 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1, minWidth: 0 }} noWrap>
          trellon一覧
        </Typography>
        <Button
          data-testid="drawer-new"
          variant="contained"
          color="secondary"
          disableElevation
          startIcon={<AddIcon />}
          onClick={() => actions.newDesign()}
        >
          新規
        </Button>
      </Box>
      <Divider />
      {body}
    </Box>
  );
}

function Centred({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
        {children}
      </Typography>
    </Box>
  );
}

interface TileProps {
  readonly tile: DrawerTile;
  readonly actions: DrawerActions;
  /**
   * The ref itself, not its current value. Its identity is stable, so the effect in DraggableTile
   * that depends on it does not detach and attach the gesture at every render.
   */
  readonly callbacks: { readonly current: DrawerCallbacks };
}

/**
 * An entry added here also needs its own branch in run() of DesignTile, whose last else deletes
 * the design.
 */
const MENU: readonly { readonly value: 'rename' | 'copy' | 'insert' | 'delete'; readonly label: string }[] = [
  { value: 'rename', label: '名前を変更' },
  { value: 'copy', label: 'コピーを作成' },
  { value: 'insert', label: '設計に追加' },
  { value: 'delete', label: '削除' },
];

function DesignTile({ tile, actions, callbacks }: TileProps) {
  // The button the menu hangs from; null means the menu is closed.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const run = (value: (typeof MENU)[number]['value']) => {
    // The menu closes before the action starts, so it is not left open behind the naming or
    // confirmation dialog.
    setMenuAt(null);
    const design = { id: tile.id, title: tile.title };
    if (value === 'rename') void actions.rename(design);
    else if (value === 'copy') void actions.copy(design);
    else if (value === 'insert') actions.insert(tile.id);
    else void actions.delete(design);
  };
  // Takes the drag state as an argument, so the open design's fixed row and the draggable rows
  // share one markup. A dragged row stays in place, dimmed to 0.4.
  const row = (dragging: boolean) => (
    <Box sx={{ display: 'flex', alignItems: 'center', opacity: dragging ? 0.4 : 1 }}>
      <ListItemButton
        data-testid={`drawer-item-${tile.id}`}
        selected={tile.open}
        onClick={() => actions.open(tile.id)}
        sx={{ gap: 1.5, py: 1, pr: 0, minWidth: 0 }}
      >
        <_Thumbnail id={tile.id} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography noWrap sx={{ fontWeight: 500 }}>
            {tile.title}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {tile.partsText}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {tile.timeText}
          </Typography>
        </Box>
      </ListItemButton>
      <Tooltip title="メニュー">
        <IconButton
          data-testid={`drawer-menu-${tile.id}`}
          aria-label="メニュー"
          onClick={(e) => setMenuAt(e.currentTarget)}
          sx={{ mx: 0.5 }}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
        {MENU.map((m) => (
          <MenuItem
            key={m.value}
            sx={{ minHeight: 48 }}
            disabled={m.value === 'insert' && tile.open}
            onClick={() => run(m.value)}
          >
            {m.label}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
  // The open design gets no drag wrapper, matching its disabled insert entry: it cannot be
  // inserted into itself.
  if (tile.open) return row(false);
  return <DraggableTile id={tile.id} callbacks={callbacks} render={row} />;
}

interface DraggableTileProps {
  readonly id: string;
  readonly callbacks: { readonly current: DrawerCallbacks };
  readonly render: (dragging: boolean) => ReactNode;
}

/**
 * A 500 ms press picks the design up: the list closes while the drag goes on over the editor,
 * the design's thumbnail following the finger where it was grabbed.
 */
function DraggableTile({ id, callbacks, render }: DraggableTileProps) {
  const ref = useRef<HTMLDivElement>(null);
  // at is the finger's position and grab its offset within the thumbnail; null means no drag is
  // running.
  const [drag, setDrag] = useState<{ readonly at: DragPoint; readonly grab: DragPoint } | null>(null);
  // A ref rather than state: the native handlers set it and the click handler reads it, with no
  // render needed in between.
  const swallowClick = useRef(false);
  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    // Lives in the effect's closure: onStart sets it once per drag and each onUpdate reuses it, so
    // the picture keeps the same offset from the finger.
    let grab: DragPoint = { x: 0, y: 0 };
    // A drag may end without a click following. Clearing the flag at the next press keeps that
    // press's own click from being swallowed.
    const onDown = () => {
      swallowClick.current = false;
    };
    el.addEventListener('pointerdown', onDown);
    const detach = attachLongPressDrag(
      el,
      new LongPressDrag({
        payload: () => new DesignDragData(id),
        onStart: (at) => {
          swallowClick.current = true;
          const thumb = el.querySelector('[data-thumb]')?.getBoundingClientRect();
          // With the finger at (20, 20) and the thumbnail's corner at (8, 12), grab is (12, 8); a
          // move to (200, 300) then puts the picture at left 188, top 292. Without a thumbnail the
          // grab point is the middle, (36, 27). A press on the text beside the picture gives an x
          // larger than its width, so the picture trails to the left of the finger.
          grab =
            thumb === undefined
              ? { x: THUMB_W / 2, y: THUMB_H / 2 }
              : { x: at.x - thumb.left, y: at.y - thumb.top };
          setDrag({ at, grab });
          // The drag is announced before the panel is asked to close, so the owner already knows
          // of it when onClose arrives.
          callbacks.current.onDragStarted();
          callbacks.current.onClose();
        },
        onUpdate: (at) => setDrag({ at, grab }),
        onEnd: () => {
          setDrag(null);
          callbacks.current.onDragEnded();
        },
      }),
    );
    // Also runs on unmount. An owner that unmounted the list in onClose would detach the gesture
    // in mid-drag and remove the floating picture, so closing has to hide the list and keep it
    // mounted.
    return () => {
      el.removeEventListener('pointerdown', onDown);
      detach();
    };
  }, [id, callbacks]);
  // The picture is portalled into the body, where the panel's clipping and movement do not affect
  // it and its fixed position is measured from the window. It ignores pointer events so that it
  // does not get between the finger and what lies below.
  return (
    <Box
      ref={ref}
      data-testid={`drawer-drag-${id}`}
      onClickCapture={(e) => {
        // Runs in the capture phase, ahead of the row's own onClick, which would otherwise open
        // the design just dropped. The flag is used up by one click, so the next one works
        // normally.
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      sx={{ userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' }}
    >
      {render(drag !== null)}
      {drag !== null &&
        createPortal(
          <div
            data-testid="drawer-drag-feedback"
            style={{
              position: 'fixed',
              left: drag.at.x - drag.grab.x,
              top: drag.at.y - drag.grab.y,
              opacity: 0.7,
              pointerEvents: 'none',
              zIndex: 2000,
            }}
          >
            <Paper elevation={6} sx={{ borderRadius: '8px', overflow: 'hidden' }}>
              <_Thumbnail id={id} />
            </Paper>
          </div>,
          document.body,
        )}
    </Box>
  );
}

/** True once the element has come on screen; without an observer at once. */
function useOnScreen(ref: { readonly current: HTMLElement | null }): boolean {
  // Goes from false to true and never back, so a picture once loaded stays when its tile is
  // scrolled away.
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (el === null || seen) return;
    // Some environments have no IntersectionObserver; without this branch the pictures there would
    // never load.
    if (typeof IntersectionObserver === 'undefined') {
      setSeen(true);
      return;
    }
    const io = new IntersectionObserver((entries) => {
      // One callback can carry several entries for the same element, so any intersecting one
      // counts. Setting seen re-runs the effect, whose cleanup disconnects the observer.
      if (entries.some((e) => e.isIntersecting)) setSeen(true);
    });
    io.observe(el);
    return () => io.disconnect();
  }, [ref, seen]);
  return seen;
}

/** The design's stored picture, read and decoded only once its tile is on screen. */
function Thumbnail({ id }: { readonly id: string }) {
  // The box has its full size and the data-thumb mark before the picture is loaded. The observer
  // therefore has something to watch, rows do not shift later, and DraggableTile can measure the
  // grab point.
  const ref = useRef<HTMLDivElement>(null);
  const onScreen = useOnScreen(ref);
  return (
    <Box
      ref={ref}
      data-thumb
      sx={{
        width: THUMB_W,
        height: THUMB_H,
        flexShrink: 0,
        borderRadius: '8px',
        overflow: 'hidden',
        bgcolor: 'action.hover',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {onScreen ? <ThumbnailPicture id={id} /> : <LayersIcon sx={{ color: 'text.secondary' }} />}
    </Box>
  );
}

export const _Thumbnail = Thumbnail;

function ThumbnailPicture({ id }: { readonly id: string }) {
  // Memoized by id: a fresh atom on each render would start at loading every time and never get to
  // show its data.
  const bytes = useAtomValue(useMemo(() => loaded(combineThumbnailProvider(id)), [id]));
  // Loading and failed reads look the same here: both leave the placeholder icon, as do empty
  // bytes below.
  const data = bytes.state === 'hasData' ? bytes.data : null;
  const url = useMemo(
    () =>
      data === null || data.length === 0
        ? null
        : URL.createObjectURL(new Blob([data as BlobPart], { type: 'image/png' })),
    [data],
  );
  // An object URL keeps its blob in memory until it is revoked. The cleanup holds the URL of its
  // own render, so it releases the old one when the data changes and the last one on unmount.
  useEffect(
    () => () => {
      if (url !== null) URL.revokeObjectURL(url);
    },
    [url],
  );
  if (url === null) return <LayersIcon sx={{ color: 'text.secondary' }} />;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

function TitleDialog({ initial, close }: { readonly initial: string; readonly close: DialogClose<string> }) {
  // The initial title is read only on mount; from then on the field owns its text.
  const [text, setText] = useState(initial);
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs">
      <DialogTitle>trellonの名前</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') close(text.trim());
          }}
          slotProps={{ htmlInput: { 'data-testid': 'title-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>キャンセル</Button>
        <Button onClick={() => close(text.trim())}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The naming dialog: the field's text trimmed on "OK", none on "キャンセル" or dismissal. */
export function askDesignTitle(context: DialogContext, initial: string): Promise<string | null> {
  // A blank field confirmed with OK resolves to an empty string, not null, so callers have to deal
  // with both.
  return showEditorDialog<string>(context, (close) => <TitleDialog initial={initial} close={close} />);
}
