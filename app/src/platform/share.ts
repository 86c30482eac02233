import type { Clipboard } from './clipboard';

/** A picture handed to the share sheet with a text. */
export interface ShareFile {
  name: string;
  /** A media type such as "image/png". */
  type: string;
  bytes: Uint8Array;
}

/** The system share sheet. */
export interface ShareSheet {
  /** Whether this host has a share sheet at all. */
  readonly available: boolean;
  /** Opens the sheet with `text`. Closing the sheet without sharing is not a failure. */
  shareText(text: string): Promise<void>;
  /** Opens the sheet with pictures and a text. */
  shareFiles(files: readonly ShareFile[], text?: string): Promise<void>;
}

export class ShareUnavailable extends Error {
  constructor() {
    super('이 기기에서는 공유할 수 없어요');
    this.name = 'ShareUnavailable';
  }
}

interface ShareHost {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

/** The Web Share API, where the browser has it (phones; not headless desktop Chromium). */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly host: ShareHost = globalThis.navigator as ShareHost) {}

  get available(): boolean {
    return typeof this.host?.share === 'function';
  }

  async shareText(text: string): Promise<void> {
    await this.#share({ text });
  }

  async shareFiles(files: readonly ShareFile[], text?: string): Promise<void> {
    const data: ShareData = {
      files: files.map((f) => new File([f.bytes as BlobPart], f.name, { type: f.type })),
    };
    if (text !== undefined) data.text = text;
    if (this.host.canShare && !this.host.canShare(data)) throw new ShareUnavailable();
    await this.#share(data);
  }

  async #share(data: ShareData): Promise<void> {
    if (!this.available) throw new ShareUnavailable();
    try {
      await this.host.share!(data);
    } catch (err) {
      // the user closed the sheet
      if (err instanceof DOMException && err.name === 'AbortError') return;
      throw err;
    }
  }
}

/** A share sheet for tests: records what was shared; `available` decides whether it exists. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { text?: string; files?: readonly ShareFile[] }[] = [];
  constructor(public available = true) {}

  async shareText(text: string): Promise<void> {
    if (!this.available) throw new ShareUnavailable();
    this.shared.push({ text });
  }

  async shareFiles(files: readonly ShareFile[], text?: string): Promise<void> {
    if (!this.available) throw new ShareUnavailable();
    this.shared.push({ files, text });
  }
}

/**
 * Whether the host refused to open the sheet: none here, or the browser's `NotAllowedError`
 * once the tap that asked for it is too long ago.
 */
export function shareRefused(err: unknown): boolean {
  return (
    err instanceof ShareUnavailable ||
    (err instanceof DOMException && err.name === 'NotAllowedError')
  );
}

/**
 * Shares `text` through the system sheet, or copies it where there is none or the host refuses
 * to open it. Tells which of the two happened, so that the caller can say the text was copied.
 */
export async function shareOrCopy(
  text: string,
  sheet: ShareSheet,
  clip: Clipboard,
): Promise<'shared' | 'copied'> {
  if (sheet.available) {
    try {
      await sheet.shareText(text);
      return 'shared';
    } catch (err) {
      if (!shareRefused(err)) throw err;
    }
  }
  await clip.setText(text);
  return 'copied';
}

/** The process's share sheet; tests put a fake in its place. */
export let shareSheet: ShareSheet = new BrowserShareSheet();

export function setShareSheet(s: ShareSheet): void {
  shareSheet = s;
}
