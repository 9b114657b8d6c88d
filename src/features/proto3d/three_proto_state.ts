// What the prototype screen shows of the page: ready, the selected part, the first load error,
// the page's diagnosis and the sample's loading state.

import type { PageMessage } from '../combine/scene/page_messages.ts';

export const LOAD_TIMEOUT_MS = 6000;
export const LOAD_TIMEOUT_TEXT = '読み込みがタイムアウトした(JSの構文/実行エラー、古いWebView等の可能性)';

export interface ThreeProtoView {
  readonly selectedPartId: string | null;
  readonly ready: boolean;
  readonly loading: boolean;
  readonly note: string | null;
  readonly error: string | null;
  readonly diagnose: string | null;
}

export const initialThreeProtoView: ThreeProtoView = {
  selectedPartId: null,
  ready: false,
  loading: false,
  note: null,
  error: null,
  diagnose: null,
};

/** Errors met while loading: only before ready, and only the first stays. */
function _loadError(s: ThreeProtoView, text: string): ThreeProtoView {
  return s.ready || s.error !== null ? s : { ...s, error: text };
}

export function onProtoMessage(s: ThreeProtoView, m: PageMessage): ThreeProtoView {
  switch (m.type) {
    case 'ready':
      return { ...s, ready: true };
    case 'select':
      return { ...s, selectedPartId: m.partId };
    case 'error':
      // The page's own report replaces whatever came first.
      return { ...s, error: m.message };
    case 'diagnose':
      return { ...s, diagnose: m.message };
    default:
      return s;
  }
}

export function onProtoHttpError(s: ThreeProtoView, url: string, status: number): ThreeProtoView {
  return _loadError(s, `HTTPエラー: ${url} status=${status}`);
}

export function onProtoResourceError(
  s: ThreeProtoView,
  url: string,
  code: number,
  description: string,
): ThreeProtoView {
  return _loadError(s, `リソース読み込み失敗: ${url} (${code} ${description})`);
}

/** Console lines go to the debug output; an error line also counts as a load error. */
export function onProtoConsole(
  s: ThreeProtoView,
  level: string,
  text: string,
  print: (line: string) => void,
): ThreeProtoView {
  print(`[webview console] ${level}: ${text}`);
  return level === 'error' ? _loadError(s, text) : s;
}

export function onProtoLoadTimeout(s: ThreeProtoView): ThreeProtoView {
  return s.ready || s.error !== null ? s : { ...s, error: LOAD_TIMEOUT_TEXT };
}
