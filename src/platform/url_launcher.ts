/** Opens outside web pages (shop searches, maker pages) in a new browser tab. */
export interface UrlLauncher {
  /** True when the address was handed to the browser. */
  openUrl(url: string): boolean;
}

/** Only http and https addresses are opened: never "javascript:", "file:", "data:" and the like. */
export function isLaunchableUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export class WindowUrlLauncher implements UrlLauncher {
  openUrl(url: string): boolean {
    if (!isLaunchableUrl(url) || typeof window === 'undefined') return false;
    // With "noopener" window.open answers null even when the tab opened.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}

/** Keeps the addresses it was asked to open (tests). */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  openUrl(url: string): boolean {
    if (!isLaunchableUrl(url)) return false;
    this.opened.push(url);
    return true;
  }
}

let current: UrlLauncher | null = null;

export function urlLauncher(): UrlLauncher {
  current ??= typeof window !== 'undefined' ? new WindowUrlLauncher() : new RecordingUrlLauncher();
  return current;
}

/** Installs the launcher (tests); returns the previous one. */
export function setUrlLauncher(next: UrlLauncher): UrlLauncher | null {
  const prev = current;
  current = next;
  return prev;
}

export function openUrl(url: string): boolean {
  return isLaunchableUrl(url) && urlLauncher().openUrl(url);
}
