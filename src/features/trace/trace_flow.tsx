// The trace flow's screens: its pages open through the editor's page host, and the dialogs,
// sheets and snack bars it shows go to the topmost of its pages (above the sketch page while a
// photo is changed there), else to the screen that started it. The steps are in trace_run.ts.

import Backdrop from '@mui/material/Backdrop';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import { type ReactNode, useEffect } from 'react';
import type { ProviderScope } from '../../core/providers.ts';
import { nowMicros } from '../../platform/clock.ts';
import { pickImage } from '../../platform/image_picker.ts';
import type { TamiyaItem } from '../combine/catalog/tamiya_catalog.ts';
import {
  type DialogContext,
  showEditorDialog,
  useDialogContext,
} from '../combine/editor/frame/editor_dialogs.tsx';
import {
  type SheetContext,
  showEditorSheet,
  useSheetContext,
} from '../combine/editor/frame/editor_sheet.tsx';
import type { SnackPort } from '../combine/editor/frame/editor_snacks.ts';
import type { PageApi } from '../combine/editor/frame/page_host.tsx';
import type { TraceFlow } from '../combine/editor/panels/new_part_entry.ts';
import { openSketchPage } from '../combine/sketch_screen/sketch_page.tsx';
import { dxfFilesProvider } from '../dxf/dxf_repository.ts';
import { autoExtractShapes, detectPhotoHoles } from './extract_runner.ts';
import { loadHoleLibrary, pickHoleSource } from './hole_library.tsx';
import {
  type MyPart,
  myPartFilesProvider,
  myPartsProvider,
  myPartsStoreProvider,
  type TraceDraft,
} from './my_parts.ts';
import { showSaveDialog } from './save_dialog.tsx';
import { partGroupNamesProvider } from './shape_links.ts';
import { tamiyaImageFetcherProvider } from './tamiya_photos.ts';
import { TamiyaPickScreen } from './tamiya_pick_screen.tsx';
import { HolePairScreen, TraceHoleScreen } from './trace_hole_screens.tsx';
import { CameraIcon, ListAltIcon, PhotoLibraryIcon } from './trace_icons.tsx';
import { loadTraceImage } from './trace_image.ts';
import type { HoleCircle, TraceScale } from './trace_model.ts';
import { openTracePage } from './trace_pages.tsx';
import {
  _runTrace,
  type HolePlacement,
  type PhotoSourceChoice,
  startNewPart as runStartNewPart,
  type TraceEnv,
  type TraceUi,
} from './trace_run.ts';
import { TraceScaleScreen } from './trace_scale_screen.tsx';

/** Where dialogs, sheets and snack bars show. */
export interface TraceSurface {
  /**
   * Sheets, dialogs and snack bars travel together, so a caller that holds one surface has all
   * three hosts of the same page.
   */
  readonly sheets: SheetContext;
  readonly dialogs: DialogContext;
  readonly snacks: SnackPort;
}

/** The screen a flow starts from. */
export interface TraceContext extends TraceSurface {
  /**
   * Providers are read and refreshed through this scope, and the flow's pages are opened with it.
   */
  readonly scope: ProviderScope;
  /** The starting screen is still shown. */
  readonly exists: () => boolean;
}

/** Reports the page's own hosts while the page is open. */
function SurfaceProbe({
  page,
  onSurface,
  children,
}: {
  /**
   * The probe reads just the snack port from the page handle and never closes the page, so the
   * page's result type doesn't matter and is left as unknown.
   */
  readonly page: PageApi<unknown>;
  readonly onSurface: (s: TraceSurface | null) => void;
  readonly children: ReactNode;
}) {
  const sheets = useSheetContext();
  const dialogs = useDialogContext();
  // The hosts come from context, so they can be read only by a component rendered inside the page.
  // The cleanup reports null before a changed surface is reported, and again on unmount. onSurface
  // has to keep its identity between renders, or the effect would take the surface off and put it
  // back each time; page and sketchPage create it once per opening for that reason.
  useEffect(() => {
    onSurface({ sheets, dialogs, snacks: page.snacks });
    return () => onSurface(null);
  }, [sheets, dialogs, page, onSurface]);
  return <>{children}</>;
}

/** Opens the sheet on the clear page it stands on, and closes the page with the sheet's answer. */
function SheetCarrier<T>({
  open,
  page,
}: {
  /**
   * Receives the sheet host on its own and the full surface as well, for sheets that also need
   * dialogs or snack bars.
   */
  readonly open: (sheets: SheetContext, surface: TraceSurface) => Promise<T | null>;
  readonly page: PageApi<T>;
}) {
  const sheets = useSheetContext();
  const dialogs = useDialogContext();
  // The sheet opens as an effect of mounting, because its host exists only once the page is
  // rendered. A new identity of open would run the effect again and open a second sheet;
  // TraceFlowUi.sheet passes the same function for the life of the page.
  useEffect(() => {
    // Belongs to one run of the effect. After an unmount or a re-run, a late answer from the old
    // sheet is dropped instead of closing the page.
    let live = true;
    void open(sheets, { sheets, dialogs, snacks: page.snacks }).then((v) => {
      if (live) page.close(v);
    });
    return () => {
      live = false;
    };
  }, [open, page, sheets, dialogs]);
  return null;
}

/**
 * A two-button question with three answers: true for the yes button, false for the no button, and
 * null when the dialog is dismissed without a choice. Callers decide whether null means the same
 * as no: resumeDialog keeps it apart, holeReuseQuestion and matchDialog do not.
 */
function choiceDialog(
  dialogs: DialogContext,
  o: {
    readonly title: string;
    readonly text: string;
    readonly no: string;
    readonly yes: string;
    readonly noKey?: string;
    readonly yesKey?: string;
  },
): Promise<boolean | null> {
  return showEditorDialog<boolean>(dialogs, (close) => (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle>{o.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{o.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid={o.noKey} onClick={() => close(false)}>
          {o.no}
        </Button>
        <Button variant="contained" data-testid={o.yesKey} onClick={() => close(true)}>
          {o.yes}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * Closes with the answer of the tapped row. The caller turns that answer into a gallery, camera or
 * catalog pick; nothing is picked here.
 */
function PhotoSourceSheet({ close }: { readonly close: (v: PhotoSourceChoice | null) => void }) {
  // Each row holds icon, title, second line or null, test id and answer. The test id also serves
  // as the React key, so it has to be unique among the rows.
  const rows: [ReactNode, string, string | null, string, PhotoSourceChoice][] = [
    [
      <PhotoLibraryIcon key="g" />,
      'ギャラリーから選ぶ',
      '写真は端末の中だけで使います（アップロードしません）',
      'photo-gallery',
      'gallery',
    ],
    [<CameraIcon key="c" />, 'カメラで撮る', null, 'photo-camera', 'camera'],
    [
      <ListAltIcon key="t" />,
      'タミヤ形状別一覧から選ぶ',
      '公式の商品画像を、選んだ1枚だけ端末に取り込みます',
      'photo-tamiya',
      'tamiya',
    ],
  ];
  return (
    <List>
      {rows.map(([icon, title, sub, key, answer]) => (
        <ListItemButton key={key} data-testid={key} onClick={() => close(answer)}>
          <ListItemIcon>{icon}</ListItemIcon>
          <ListItemText primary={title} secondary={sub} />
        </ListItemButton>
      ))}
    </List>
  );
}

/** The flow's screens over the starting screen and the pages it opens. */
export class TraceFlowUi implements TraceUi {
  /**
   * Surfaces of the open pages, in the order they were reported, the newest last. A page enters
   * when its probe mounts, which is later than the call that opens it.
   */
  private readonly surfaces: TraceSurface[] = [];

  constructor(readonly ctx: TraceContext) {}

  /**
   * Read again at each use rather than stored, because the answer changes as pages open and close.
   * With no page registered it falls back to the starting screen.
   */
  get top(): TraceSurface {
    return this.surfaces[this.surfaces.length - 1] ?? this.ctx;
  }

  exists(): boolean {
    return this.ctx.exists();
  }

  snack(text: string): void {
    this.top.snacks.show(text, { durationMs: 4000 });
  }

  hideSnack(): void {
    this.top.snacks.hideCurrent();
  }

  /** A page of the flow; its dialogs, sheets and snack bars take over while it is open. */
  page<T>(testId: string, build: (page: PageApi<T>) => ReactNode): Promise<T | null> {
    // The surface this page has on the stack, or null. Keeping it per call lets the page remove
    // its own entry and no other.
    let mine: TraceSurface | null = null;
    const onSurface = (s: TraceSurface | null) => {
      // Removes by identity instead of popping the last entry, so a page that leaves while another
      // stands above it doesn't take that one's surface away. A report of null when nothing is
      // registered changes nothing, so the call in finally may follow the probe's own cleanup.
      if (mine !== null) this.surfaces.splice(this.surfaces.indexOf(mine), 1);
      mine = s;
      if (s !== null) this.surfaces.push(s);
    };
    // The finally step clears the surface when the page's promise settles, even if the probe
    // hasn't unmounted yet. Code awaiting the page then already gets the surface below it from
    // top, and its next dialog doesn't land on a closing page.
    return openTracePage<T>(this.ctx.scope, testId, (page) => (
      <SurfaceProbe page={page as PageApi<unknown>} onSurface={onSurface}>
        {build(page)}
      </SurfaceProbe>
    )).finally(() => onSurface(null));
  }

  /**
   * A dismissed dialog gives null, which is neither of the two choices, so the draft isn't
   * reported as discarded just because the user backed out.
   */
  async resumeDialog(name: string) {
    const r = await choiceDialog(this.top.dialogs, {
      title: '途中のスケッチがあります',
      text: `「${name}」の下書きがあります。続きから始めますか？`,
      no: '破棄して新規',
      yes: '続きから',
      noKey: 'resume-discard',
      yesKey: 'resume-yes',
    });
    return r === null ? null : r ? ('resume' as const) : ('discard' as const);
  }

  /**
   * Shows a blocking spinner on the topmost surface while run works. Its result or error passes
   * through unchanged, and the finally block takes the spinner down in both cases.
   */
  async withProgress<T>(run: () => Promise<T>): Promise<T> {
    let close: ((v: true | null) => void) | null = null;
    void showEditorDialog<true>(this.top.dialogs, (c) => {
      close = c;
      return (
        <Backdrop open data-testid="trace-progress" sx={{ zIndex: (t) => t.zIndex.modal + 1 }}>
          <CircularProgress />
        </Backdrop>
      );
    });
    try {
      return await run();
    } finally {
      // TypeScript doesn't follow the assignment made inside the dialog callback and would narrow
      // close to null here; the cast restores the real type.
      (close as ((v: true | null) => void) | null)?.(null);
    }
  }

  scalePage(args: {
    image: import('./trace_image.ts').TraceImage;
    initial: TraceScale | null;
    hasOutline: boolean;
  }) {
    // The callbacks open further sheets and pages from within this page. Since they go through the
    // same TraceFlowUi, a pair page started here stacks on top of the scale page and gives way to
    // it again when it closes.
    return this.page<TraceScale>('trace-scale-page', (page) => (
      <TraceScaleScreen
        image={args.image}
        initial={args.initial}
        hasOutline={args.hasOutline}
        pickSource={() => this.pickHoleSource()}
        loadLibrary={() => this.loadHoleLibrary()}
        detect={(scale) => detectPhotoHoles(args.image, scale)}
        pairPage={(label, holes, mirror, flipY) => this.pairPage(label, holes, mirror, flipY)}
        snacks={page.snacks}
        onDone={page.close}
      />
    ));
  }

  pairPage(label: string, holes: readonly HoleCircle[], mirror: boolean, flipY: boolean) {
    return this.page<readonly [number, number]>('trace-pair-page', (page) => (
      <HolePairScreen label={label} holes={holes} mirror={mirror} flipY={flipY} onDone={page.close} />
    ));
  }

  /**
   * The added flag changes only the wording, for a question asked again after holes were already
   * placed. Dismissing the dialog counts as declining.
   */
  async holeReuseQuestion(added: boolean) {
    const r = await choiceDialog(this.top.dialogs, {
      title: added ? 'さらに穴を流用しますか？' : '穴の配置を既存部品から流用しますか？',
      text: '取り付け穴は他の部品と共通のことが多いので、既存部品の穴を写真に重ねて正確な寸法で置けます。穴を 2 つ合わせるだけです。',
      no: added ? 'トレースへ進む' : '手でなぞる',
      yes: '流用する',
      noKey: 'hole-skip',
      yesKey: 'hole-use',
    });
    return r === true;
  }

  holePage(args: import('./trace_run.ts').HolePageArgs) {
    // The image is given after the spread so that it overrides the one in args: the screen wants
    // the paintable picture, not the whole trace image.
    return this.page<HolePlacement>('trace-hole-page', (page) => (
      <TraceHoleScreen {...args} image={args.image.paint} onDone={page.close} />
    ));
  }

  sketchPage(screen: import('../combine/sketch_screen/sketch_screen_types.ts').SketchScreen) {
    // The same bookkeeping as in page, repeated because the sketch page has its own opener. The
    // probe is put in through the around hook instead of being wrapped around the built content.
    let mine: TraceSurface | null = null;
    const onSurface = (s: TraceSurface | null) => {
      if (mine !== null) this.surfaces.splice(this.surfaces.indexOf(mine), 1);
      mine = s;
      if (s !== null) this.surfaces.push(s);
    };
    return openSketchPage(screen, {
      scope: this.ctx.scope,
      around: (content, page) => (
        <SurfaceProbe page={page} onSurface={onSurface}>
          {content}
        </SurfaceProbe>
      ),
    }).finally(() => onSurface(null));
  }

  saveDialog(name: string, thickness: number, updating: boolean) {
    return showSaveDialog(this.top.dialogs, name, thickness, updating);
  }

  /**
   * Only an explicit yes aligns the holes; both no and a dismissal leave them as they were traced.
   */
  async matchDialog(label: string) {
    const r = await choiceDialog(this.top.dialogs, {
      title: `${label} と同じ穴配置です`,
      text: '取れた穴を、その部品の正確な位置・寸法に揃えますか？',
      no: 'そのまま',
      yes: '揃える',
      noKey: 'match-no',
      yesKey: 'match-yes',
    });
    return r === true;
  }

  /**
   * A sheet above everything the flow shows: on the flow's topmost page, or, with none open, on a
   * clear page of its own, so that it also shows over a page the flow was started from.
   */
  sheet<T>(open: (sheets: SheetContext, surface: TraceSurface) => Promise<T | null>): Promise<T | null> {
    // With a flow page open, its own host is already on top and no carrier page is needed.
    if (this.surfaces.length > 0) return open(this.top.sheets, this.top);
    // The promise is that of the carrier page, which SheetCarrier closes with the sheet's answer.
    // While it is open its surface is on the stack, so messages sent meanwhile show above the
    // carrier too.
    return this.page<T>('trace-sheet-page', (page) => <SheetCarrier open={open} page={page} />);
  }

  photoSource() {
    return this.sheet((sheets) =>
      showEditorSheet<PhotoSourceChoice>(sheets, (close) => <PhotoSourceSheet close={close} />),
    );
  }

  pickImage(source: 'gallery' | 'camera') {
    return pickImage(source);
  }

  /**
   * The builder ignores the page handle: a tapped item goes to onPick, whose promised boolean is
   * handed back to the screen.
   */
  pickTamiya(onPick: (item: TamiyaItem) => Promise<boolean>) {
    return this.page<TamiyaItem>('shape-pick-page', () => <TamiyaPickScreen onPick={onPick} />);
  }

  pickHoleSource() {
    // Its snack bars outlive the sheet: they go where the flow shows them now.
    const snacks = this.top.snacks;
    // The existence check is passed as a function so that it is evaluated when needed, not when
    // the sheet opens.
    return this.sheet((sheets) => pickHoleSource(sheets, this.ctx.scope, snacks, () => this.exists()));
  }

  loadHoleLibrary() {
    return loadHoleLibrary(this.ctx.scope);
  }

  async fetchMakerPhoto(no: string) {
    return this.ctx.scope.get(tamiyaImageFetcherProvider)(no);
  }

  groupNames() {
    return this.ctx.scope.get(partGroupNamesProvider);
  }

  partsChanged(): void {
    refreshMyParts(this.ctx.scope);
  }
}

/** The traced parts and every drawing read from them are read again. */
export function refreshMyParts(scope: ProviderScope): void {
  // Setting a provider without a value is what triggers the fresh read.
  scope.set(myPartsProvider);
  for (const key of myPartFilesProvider.keys()) scope.set(myPartFilesProvider(key));
  // Drawing files are shared with other sources, so just the keys starting with "my:" are
  // refreshed; the rest keep what they have loaded.
  for (const key of dxfFilesProvider.keys()) if (key.startsWith('my:')) scope.set(dxfFilesProvider(key));
}

/**
 * Binds the steps to the real screens, store and image functions. Each call makes a new
 * TraceFlowUi, so two runs never share a surface stack.
 */
export function traceEnv(ctx: TraceContext): TraceEnv {
  return {
    ui: new TraceFlowUi(ctx),
    store: ctx.scope.get(myPartsStoreProvider),
    loadImage: loadTraceImage,
    extract: autoExtractShapes,
    nowMicros,
  };
}

/**
 * perGroupDraft is false unless the caller asks for it, and is passed on unchanged to the run.
 */
export function startNewPart(
  ctx: TraceContext,
  item: TamiyaItem,
  perGroupDraft = false,
): Promise<MyPart | null> {
  return runStartNewPart(traceEnv(ctx), item, perGroupDraft);
}

/**
 * Enters the run with an existing draft, past the part-picking entry that startNewPart uses.
 */
export function runTraceFrom(ctx: TraceContext, draft: TraceDraft): Promise<MyPart | null> {
  return _runTrace(traceEnv(ctx), draft);
}

/** Snack bars for a screen that only lends its dialog host: each shows as a dialog-hosted bar. */
export function dialogSnacks(dialogs: DialogContext): SnackPort {
  // Closes the bar shown last, or null before the first show and after hideCurrent. It is set
  // inside the dialog builder because the close function is handed out there.
  let hide: (() => void) | null = null;
  const port: SnackPort = {
    show(text, options = {}) {
      // The previous bar goes first, so bars replace each other instead of piling up as separate
      // dialogs.
      port.hideCurrent();
      void showEditorDialog<true>(dialogs, (close) => {
        hide = () => close(null);
        return (
          <Snackbar
            open
            message={text}
            autoHideDuration={options.durationMs ?? 4000}
            onClose={() => close(null)}
          />
        );
      });
    },
    hideCurrent() {
      hide?.();
      hide = null;
    },
    // There is no queue behind this port, so removing all bars comes down to hiding the current
    // one.
    removeAll() {
      port.hideCurrent();
    },
  };
  return port;
}

/** The editor's new-part entry runs traces through this. */
export function traceFlowOf(ctx: TraceContext): TraceFlow {
  return { startNewPart: (item, perGroupDraft) => startNewPart(ctx, item, perGroupDraft) };
}
