import { downloadFile, type OutgoingFile, sanitizeFileName } from './download.ts';
import { encodeUtf8 } from './text_decode.ts';

export type ShareOutcome = 'shared' | 'downloaded' | 'dismissed';

/** The system share sheet; where it cannot take the files, they are downloaded instead. */
export interface ShareSheet {
  /** `text` is the share's title (subject). */
  shareFiles(files: readonly OutgoingFile[], text?: string): Promise<ShareOutcome>;
  shareText(text: string, subject?: string): Promise<ShareOutcome>;
}

/** The parts of `navigator` used here. */
export interface WebShareApi {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
}

function isAbort(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'AbortError';
}

export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly nav: WebShareApi = typeof navigator !== 'undefined' ? navigator : {},
    private readonly download: (file: OutgoingFile) => void = downloadFile,
  ) {}

  async shareFiles(files: readonly OutgoingFile[], text?: string): Promise<ShareOutcome> {
    const data: ShareData = {
      files: files.map((f) => new File([f.bytes.slice()], sanitizeFileName(f.name), { type: f.mime })),
    };
    if (text != null && text !== '') data.title = text;
    const shared = await this.tryShare(data, true);
    if (shared != null) return shared;
    for (const f of files) this.download(f);
    return 'downloaded';
  }

  async shareText(text: string, subject?: string): Promise<ShareOutcome> {
    const data: ShareData = { text };
    if (subject != null && subject !== '') data.title = subject;
    const shared = await this.tryShare(data, false);
    if (shared != null) return shared;
    this.download({
      name: `${subject != null && subject !== '' ? subject : 'share'}.txt`,
      mime: 'text/plain;charset=utf-8',
      bytes: encodeUtf8(text),
    });
    return 'downloaded';
  }

  /** Null when the sheet is not available or refused to open (then the caller downloads). */
  private async tryShare(data: ShareData, needsCanShare: boolean): Promise<ShareOutcome | null> {
    const { share, canShare } = this.nav;
    if (typeof share !== 'function') return null;
    if (typeof canShare === 'function' ? !canShare.call(this.nav, data) : needsCanShare) return null;
    try {
      await share.call(this.nav, data);
      return 'shared';
    } catch (e) {
      if (isAbort(e)) return 'dismissed';
      // e.g. NotAllowedError once the user gesture has expired: a download still delivers.
      return null;
    }
  }
}

/** Keeps what it was asked to share (tests). */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: { files: readonly OutgoingFile[]; text?: string }[] = [];
  readonly texts: { text: string; subject?: string }[] = [];
  constructor(public outcome: ShareOutcome = 'shared') {}

  async shareFiles(files: readonly OutgoingFile[], text?: string): Promise<ShareOutcome> {
    this.shared.push(text == null ? { files } : { files, text });
    return this.outcome;
  }
  async shareText(text: string, subject?: string): Promise<ShareOutcome> {
    this.texts.push(subject == null ? { text } : { text, subject });
    return this.outcome;
  }
}

let current: ShareSheet | null = null;

export function shareSheet(): ShareSheet {
  current ??= typeof document !== 'undefined' ? new WebShareSheet() : new RecordingShareSheet();
  return current;
}

/** Installs the share sheet (tests); returns the previous one. */
export function setShareSheet(next: ShareSheet): ShareSheet | null {
  const prev = current;
  current = next;
  return prev;
}
