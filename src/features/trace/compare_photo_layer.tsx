// One picture layer of a compare stage, fitted whole into the stage. A moved layer follows its
// transform notifier by setting its own style, so a gesture repaints that layer only and never
// renders the screen again; the tint is an SVG luminance colour matrix.

import Box from '@mui/material/Box';
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import type { ObservableValue } from '../combine/scene/observable_value.ts';
import type { CompareXf } from './compare_xf.ts';
import { tintMatrix } from './pick_logic.ts';

/** An object URL for the bytes while the caller shows them. */
export function useObjectUrl(bytes: Uint8Array | null): string | null {
  const url = useMemo(() => {
    if (bytes === null || typeof URL.createObjectURL !== 'function') return null;
    return URL.createObjectURL(new Blob([bytes as BlobPart]));
  }, [bytes]);
  useEffect(
    () => () => {
      if (url !== null) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/** Keeps the element's transform on the notifier's value without rendering. */
export function useXfStyle(
  ref: { readonly current: HTMLElement | null },
  xf: ObservableValue<CompareXf> | null,
): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null || xf === null) return;
    const put = (v: CompareXf) => {
      el.style.transform = v.cssTransform();
    };
    put(xf.value);
    return xf.subscribe(put);
  }, [ref, xf]);
}

export interface ComparePhotoLayerProps {
  readonly src: string;
  /** ARGB tint, or null for the photo's own colours. */
  readonly tint: number | null;
  readonly opacity: number;
  /** The upper layer's transform; null for a layer that stays put. */
  readonly xf?: ObservableValue<CompareXf> | null;
  readonly testId?: string;
  readonly style?: CSSProperties;
  readonly children?: ReactNode;
}

export function ComparePhotoLayer({ src, tint, opacity, xf = null, testId, style }: ComparePhotoLayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const filterId = `tint${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  useXfStyle(ref, xf);
  return (
    <Box
      ref={ref}
      data-testid={testId}
      data-tint={tint === null ? 'off' : 'on'}
      sx={{
        position: 'absolute',
        inset: 0,
        opacity,
        transformOrigin: '50% 50%',
        // Its own compositing layer: moving it does not paint the layer under it.
        willChange: xf === null ? undefined : 'transform',
        pointerEvents: 'none',
      }}
      style={style}
    >
      {tint !== null && (
        <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden="true">
          <filter id={filterId} colorInterpolationFilters="sRGB">
            <feColorMatrix type="matrix" values={tintMatrix(tint).join(' ')} />
          </filter>
        </svg>
      )}
      <img
        src={src}
        alt=""
        draggable={false}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          display: 'block',
          filter: tint === null ? undefined : `url(#${filterId})`,
        }}
      />
    </Box>
  );
}
