/**
 * What a picked clip's own header says about it, read before any conversion: its shape as
 * shown (turned the way it was filmed) and its length. A native host reads the same from the
 * file's metadata.
 */
import type { MediaPath } from './media_channel';

export interface VideoShape {
  /** displayed size in pixels */
  width: number;
  height: number;
  ms: number;
}

/** Gives up on a header that takes longer than this; the clip is then judged after preparing. */
const PROBE_MS = 5000;

/** Reads the header through a media element; null when the browser cannot tell. */
export function probeVideo(file: MediaPath): Promise<VideoShape | null> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
    return Promise.resolve(null);
  }
  const el = document.createElement('video');
  // a type the element cannot play is one whose header it cannot read either
  if (el.canPlayType(file.type || 'video/mp4') === '') return Promise.resolve(null);
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const done = (shape: VideoShape | null) => {
      clearTimeout(timer);
      el.removeAttribute('src');
      el.load();
      URL.revokeObjectURL(url);
      resolve(shape);
    };
    const timer = setTimeout(() => done(null), PROBE_MS);
    el.preload = 'metadata';
    el.muted = true;
    el.onloadedmetadata = () => {
      const w = el.videoWidth;
      const h = el.videoHeight;
      const ms = Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : 0;
      done(w > 0 && h > 0 ? { width: w, height: h, ms } : null);
    };
    el.onerror = () => done(null);
    el.src = url;
  });
}
