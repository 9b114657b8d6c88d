/*
 * Shows the engine page in an iframe and ties one view state to the life of the component. The
 * mount effect builds the channel and the state; a second effect hands the state the props of each
 * later render.
 */
import { useEffect, useRef } from 'react';
import { type Combine3DEngineViewInputs, Combine3DEngineViewState } from './combine_3d_engine_view_state.ts';
import { IframePageChannel } from './page_channel.ts';

export interface Combine3DEngineViewProps extends Combine3DEngineViewInputs {
  /** False while another screen covers the view; the watchdog then does not count. */
  readonly isRouteCurrent?: () => boolean;
}

/** The design's 3D view: the engine page in a transparent frame, driven by its view state. */
export function Combine3DEngineView(props: Combine3DEngineViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const state = useRef<Combine3DEngineViewState | null>(null);
  const latest = useRef(props);
  // The mount effect runs once and would otherwise keep the first props; isRouteCurrent reads the
  // newest ones through this ref.
  latest.current = props;

  useEffect(() => {
    const el = frame.current;
    if (el === null) return;
    const channel = new IframePageChannel(el, window);
    const s = new Combine3DEngineViewState(latest.current, {
      channel,
      afterNextFrame: (cb) => requestAnimationFrame(() => cb()),
      isRouteCurrent: () => latest.current.isRouteCurrent?.() ?? true,
    });
    state.current = s;
    const onVisibility = () => s.setAppActive(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      s.dispose();
      channel.dispose();
      state.current = null;
    };
  }, []);

  // Without a dependency list this runs after each render. It stands below the mount effect, so on
  // the first pass the state already exists.
  useEffect(() => {
    state.current?.update(props);
  });

  return (
    <iframe
      ref={frame}
      title="3D"
      data-testid="combine-canvas-3d-engine"
      style={{ display: 'block', width: '100%', height: '100%', border: 0, background: 'transparent' }}
    />
  );
}
