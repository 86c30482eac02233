/**
 * What the service put into the app's page for its first moments: a JSON block and the first
 * voice's element, already loading. Each is taken once; later screens ask the service.
 */

/** The JSON of `<script type="application/json" id=…>`, removed from the page; null without one. */
export function takePageJson(id: string): unknown {
  const el = typeof document === 'undefined' ? null : document.getElementById(id);
  if (!el || el.getAttribute('type') !== 'application/json') return null;
  el.remove();
  try {
    return JSON.parse(el.textContent ?? '');
  } catch {
    return null;
  }
}

/** The page's preloaded video element for `url`, handed over once; null when there is none. */
export function takePreloadedVideo(url: string): HTMLVideoElement | null {
  if (typeof document === 'undefined') return null;
  const want = new URL(url, document.baseURI).href;
  for (const el of Array.from(
    document.querySelectorAll<HTMLVideoElement>('video[data-first-voice]'),
  )) {
    if (el.src !== want) continue;
    el.removeAttribute('data-first-voice');
    el.hidden = false;
    return el;
  }
  return null;
}

/** Stops and removes the page's preloaded voice elements nobody took (their feed was not used). */
export function dropPreloadedVideos(): void {
  if (typeof document === 'undefined') return;
  for (const el of Array.from(
    document.querySelectorAll<HTMLVideoElement>('video[data-first-voice]'),
  )) {
    el.removeAttribute('src');
    el.load();
    el.remove();
  }
}
