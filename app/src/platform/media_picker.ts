/**
 * The system media picker: a video recorded now or taken from the album, and a photo scaled
 * down. On the web both go through a file input; `capture` asks a phone for its camera.
 */

export interface VideoPick {
  /** Record with the rear camera (true) or choose from the album (false). */
  camera: boolean;
  /** The longest recording the camera should allow, where the host can limit it. */
  maxSeconds?: number;
}

export interface PhotoPick {
  /** The picture is scaled down (never up) to fit this box, keeping its shape. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** The profile photo: at most 400 × 400 at JPEG quality 80. */
export const PROFILE_PHOTO: PhotoPick = { maxWidth: 400, maxHeight: 400, quality: 80 };

export interface MediaPicker {
  /** The picked video, or null when the user cancelled. */
  pickVideo(opts: VideoPick): Promise<File | null>;
  /** The picked photo as JPEG bytes, or null when the user cancelled. */
  pickPhoto(opts: PhotoPick): Promise<Uint8Array | null>;
}

/** The size a `width` × `height` picture gets inside the box: scaled down only, same shape. */
export function fitInside(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Opens the browser's file chooser on a hidden input and gives the first chosen file, or null
 * when the chooser was closed without one (the input's "cancel" event).
 */
function chooseFile(accept: string, capture: boolean): Promise<File | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.picker = accept;
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    if (typeof input.showPicker !== 'function') {
      input.click();
      return;
    }
    try {
      input.showPicker();
    } catch (err) {
      // Without a recent tap the browser refuses, and no "cancel" would ever come.
      done = true;
      input.remove();
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
}

async function scaledJpeg(file: Blob, opts: PhotoPick): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitInside(bitmap.width, bitmap.height, opts.maxWidth, opts.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no drawing context');
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', opts.quality / 100),
    );
    if (!blob) throw new Error('the photo could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

export class BrowserMediaPicker implements MediaPicker {
  pickVideo(opts: VideoPick): Promise<File | null> {
    // A browser cannot cap the recording's length; the clip is trimmed when it is prepared.
    return chooseFile('video/*', opts.camera);
  }

  async pickPhoto(opts: PhotoPick): Promise<Uint8Array | null> {
    const file = await chooseFile('image/*', false);
    return file ? scaledJpeg(file, opts) : null;
  }
}

type FakePickAnswer<T> = T | null | Error | (() => Promise<T | null>);

/** A picker for tests: answers from queues the test fills, and records what was asked. */
export class FakeMediaPicker implements MediaPicker {
  readonly videoCalls: VideoPick[] = [];
  readonly photoCalls: PhotoPick[] = [];
  readonly videos: FakePickAnswer<File>[] = [];
  readonly photos: FakePickAnswer<Uint8Array>[] = [];

  async pickVideo(opts: VideoPick): Promise<File | null> {
    this.videoCalls.push(opts);
    return FakeMediaPicker.#next(this.videos);
  }

  async pickPhoto(opts: PhotoPick): Promise<Uint8Array | null> {
    this.photoCalls.push(opts);
    return FakeMediaPicker.#next(this.photos);
  }

  static async #next<T>(queue: FakePickAnswer<T>[]): Promise<T | null> {
    if (queue.length === 0) return null;
    const a = queue.shift()!;
    if (a instanceof Error) throw a;
    if (typeof a === 'function') return (a as () => Promise<T | null>)();
    return a;
  }
}

/** The process's picker; tests put a fake in its place. */
export let mediaPicker: MediaPicker = new BrowserMediaPicker();

export function setMediaPicker(p: MediaPicker): void {
  mediaPicker = p;
}
