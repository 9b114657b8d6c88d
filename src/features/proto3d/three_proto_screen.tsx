/*
 * Shows a page in an iframe and folds what it reports into one view state through the functions of
 * the state module. Reports arrive by two ways: messages over the channel opened on mount, and
 * what the frame's load handler reads from its window, namely HTTP statuses and console lines. The
 * toolbar sends the sample document and the deselect command back over the same channel. State
 * changes pass through `update`, which drops them once the screen is unmounted, so late timers and
 * promises do no harm.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { assets } from '../../platform/assets.ts';
import { ENGINE_PAGE_PATH, IframePageChannel } from '../combine/scene/page_channel.ts';
import { protoSampleDocument, SAMPLE_ASSET } from './proto_sample.ts';
import {
  initialThreeProtoView,
  LOAD_TIMEOUT_MS,
  onProtoConsole,
  onProtoHttpError,
  onProtoLoadTimeout,
  onProtoMessage,
  onProtoResourceError,
  type ThreeProtoView,
} from './three_proto_state.ts';

export const ENGINE_PAGE_URL = `/${ENGINE_PAGE_PATH}`;
/** The sample scene is large; the page may take a while to mesh it. */
const SAMPLE_SEND_TIMEOUT_MS = 15000;

/**
 * SVG path data in the 24 × 24 view box that SvgIcon uses by default.
 */
const ICONS = {
  upload: 'M9 16h6v-6h4l-7-7-7 7h4zm-4 2h14v2H5z',
  deselect:
    'M3 13h2v-2H3zm0 4h2v-2H3zm2 4v-2H3c0 1.1.89 2 2 2M3 9h2V7H3zm12 12h2v-2h-2zm4-18H9c-1.11 0-2 .9-2 2v10c0 1.1.89 2 2 2h10c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 12H9V5h10zm-8 6h2v-2h-2zm-4 0h2v-2H7z',
  hourglass: 'M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2z',
  check:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z',
} as const;

function Icon({ d, color }: { d: string; color?: 'success' | 'inherit' }) {
  return (
    <SvgIcon fontSize="small" color={color}>
      <path d={d} />
    </SvgIcon>
  );
}

type ConsoleLevel = 'log' | 'info' | 'warn' | 'error' | 'debug';
/**
 * Console methods against the level names handed to the state; `warn` is the one that changes. The
 * keys also decide which methods of the frame's console get wrapped on load.
 */
const LEVEL_NAMES: Readonly<Record<ConsoleLevel, string>> = {
  log: 'log',
  info: 'info',
  warn: 'warning',
  error: 'error',
  debug: 'debug',
};

/** The 3D page on its own with a small bridge: loads the page and a sample, shows what it reports. */
export function ThreeProtoScreen() {
  const frame = useRef<HTMLIFrameElement>(null);
  const channel = useRef<IframePageChannel | null>(null);
  // A ref rather than state, so that callbacks created earlier read the current value.
  const mounted = useRef(false);
  const [s, setS] = useState<ThreeProtoView>(initialThreeProtoView);
  // Each change is a function of the latest state, so several reports in one tick, such as two
  // failed resources, build on each other. The empty dependency list keeps its identity fixed; a
  // new identity would rerun the effect below and reload the page.
  const update = useCallback((f: (v: ThreeProtoView) => ThreeProtoView) => {
    if (mounted.current) setS(f);
  }, []);

  useEffect(() => {
    const el = frame.current;
    if (el === null) return;
    // Set in the effect and not as the ref's initial value, because React's strict mode runs
    // effect, cleanup and effect again, and the cleanup clears it.
    mounted.current = true;
    const ch = new IframePageChannel(el, window, ENGINE_PAGE_URL);
    channel.current = ch;
    // The handler is in place before `load()`, so a message sent as soon as the page runs finds
    // it.
    ch.setMessageHandler((m) => update((v) => onProtoMessage(v, m)));
    ch.load();
    // Nothing cancels this timer on ready: `onProtoLoadTimeout` returns the state unchanged when
    // the page is ready or an error is already shown.
    const timer = setTimeout(() => update(onProtoLoadTimeout), LOAD_TIMEOUT_MS);
    return () => {
      // Cleared first, so that nothing set off by the steps below can still set state.
      mounted.current = false;
      clearTimeout(timer);
      ch.dispose();
      channel.current = null;
    };
  }, [update]);

  // What the frame can tell once its document is there: its own status, failed resources, and
  // from then on its console.
  const onFrameLoad = useCallback(() => {
    const w = frame.current?.contentWindow as (Window & typeof globalThis) | null | undefined;
    if (w == null) return;
    let doc: PerformanceEntryList;
    try {
      // Reading `performance` of a cross-origin window throws; the frame then can't be observed,
      // and the handler leaves its console alone as well.
      doc = w.performance.getEntriesByType('navigation');
    } catch {
      return;
    }
    for (const e of doc) {
      // Browsers without `responseStatus` give undefined; 0 keeps such an entry under 400, so it
      // isn't reported.
      const status = (e as PerformanceNavigationTiming).responseStatus ?? 0;
      if (status >= 400) update((v) => onProtoHttpError(v, e.name, status));
    }
    // The document's own status is handled before its resources. Only the first load error stays,
    // so when both fail the text about the document is the one shown.
    for (const e of w.performance.getEntriesByType('resource')) {
      const status = (e as PerformanceResourceTiming).responseStatus ?? 0;
      if (status >= 400) update((v) => onProtoResourceError(v, e.name, status, 'HTTP'));
    }
    const con = w.console as unknown as Record<ConsoleLevel, (...a: unknown[]) => void>;
    for (const level of Object.keys(LEVEL_NAMES) as ConsoleLevel[]) {
      // Bound to the frame's console and called first in the wrapper, so the frame's own console
      // output goes on as before.
      const original = con[level].bind(w.console);
      con[level] = (...a: unknown[]) => {
        original(...a);
        // The printed line goes to this window's console, not to the wrapped one of the frame, so
        // it doesn't come back through the wrapper.
        update((v) =>
          onProtoConsole(v, LEVEL_NAMES[level], a.map(String).join(' '), (line) => console.debug(line)),
        );
      };
    }
  }, [update]);

  const loadRealData = useCallback(async () => {
    // Drops the note of an earlier try; `loading` also disables the button, so a second click
    // can't start an overlapping load.
    update((v) => ({ ...v, loading: true, note: null }));
    try {
      const result = protoSampleDocument(await assets().loadBytes(SAMPLE_ASSET));
      if ('note' in result) {
        update((v) => ({ ...v, note: result.note, loading: false }));
        return;
      }
      // After unmount the channel is null: the optional call gives undefined, and `update` drops
      // the change that follows.
      await channel.current?.request(
        'loadSceneDocument',
        [result.doc.toJsonString()],
        SAMPLE_SEND_TIMEOUT_MS,
      );
      update((v) => ({ ...v, loading: false }));
    } catch (e) {
      update((v) => ({ ...v, loading: false }));
      // The click handler discards the promise, so the failure is raised as a global error event
      // here instead of being rethrown.
      globalThis.reportError(e);
    }
  }, [update]);

  const clearHighlight = useCallback(() => {
    channel.current?.send('clearHighlight');
    // The selection is cleared at once, without waiting for a select message from the page.
    update((v) => ({ ...v, selectedPartId: null }));
  }, [update]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar variant="dense">
          <Typography variant="h6" sx={{ flex: 1, fontSize: 16 }}>
            3D描画プロトタイプ（検証用）
          </Typography>
          <Tooltip title="実データ(部品14=FRPステー)を表示">
            <span>
              <IconButton data-testid="proto3d-load" disabled={s.loading} onClick={() => void loadRealData()}>
                {s.loading ? <CircularProgress size={20} /> : <Icon d={ICONS.upload} />}
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="選択解除">
            <span>
              <IconButton
                data-testid="proto3d-deselect"
                disabled={s.selectedPartId === null}
                onClick={clearHighlight}
              >
                <Icon d={ICONS.deselect} />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {s.error !== null && (
        <Box
          data-testid="proto3d-error"
          sx={{ px: 2, py: 1, bgcolor: 'error.light', color: 'error.contrastText' }}
        >
          {`JS側エラー: ${s.error}`}
        </Box>
      )}
      {s.diagnose !== null && (
        <Box data-testid="proto3d-diagnose" sx={{ px: 2, py: 1, bgcolor: 'secondary.light' }}>
          {s.diagnose}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5 }}>
        {s.ready ? <Icon d={ICONS.check} color="success" /> : <Icon d={ICONS.hourglass} />}
        <Typography variant="body2" data-testid="proto3d-status">
          {s.ready ? 'Three.js 読み込み完了' : '読み込み中…'}
        </Typography>
        <Box sx={{ flex: 1 }} />
        {s.note !== null ? (
          <Typography variant="body2" color="error" data-testid="proto3d-note">
            {s.note}
          </Typography>
        ) : (
          <Typography variant="body2" data-testid="proto3d-selected">
            {`選択中: ${s.selectedPartId ?? 'なし'}`}
          </Typography>
        )}
      </Box>
      <iframe
        ref={frame}
        title="3D"
        data-testid="proto3d-frame"
        onLoad={onFrameLoad}
        style={{ flex: 1, border: 0, background: 'transparent', minHeight: 0 }}
      />
    </Box>
  );
}
