// Shared by the app's post form and the service, so both take the same id from a pasted link.

/** Markers that come right before a video id in the link forms YouTube hands out. */
const ID_MARKERS = ['v=', 'youtu.be/', 'shorts/', 'embed/'];
const ID_CHAR = /[A-Za-z0-9_-]/;

/**
 * The video id in a pasted text: the first place where a marker is directly followed by eleven
 * id characters. What comes after the eleventh does not matter.
 */
export function youtubeIdOf(text: string): string | null {
  let best: number | null = null;
  for (const marker of ID_MARKERS) {
    for (let at = text.indexOf(marker); at >= 0; at = text.indexOf(marker, at + 1)) {
      const from = at + marker.length;
      const id = text.slice(from, from + 11);
      if (id.length === 11 && [...id].every((c) => ID_CHAR.test(c))) {
        if (best === null || from < best) best = from;
        break;
      }
    }
  }
  return best === null ? null : text.slice(best, best + 11);
}
