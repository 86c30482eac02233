/** One song of a pasted list, as typed. */
export interface ImportLine {
  title: string;
  artist: string;
}

const NUMBERING = /^(?:\d{1,4}\s*[.)\]:]\s*|\d{1,4}\s+(?=[^\s-]))/;
/** A web address as pasted along with a song (a share link of a music service). */
const WEB_ADDRESS = /(?:https?:\/\/|www\.)\S*/gi;
/** "제목 / 가수": a slash with space on both sides (a slash inside a name, as in AC/DC, stays). */
const SLASH = /\s+\/\s+/;

/**
 * Reads a pasted song list: one song per line; blank lines skipped; web addresses left out (a
 * line of only an address is no song); leading numbering such as "1. ", "02) " or "3 " dropped;
 * title and artist split at a tab (as copied from a table), else the first " - ", else the
 * first " / "; repeats of the same song kept once.
 */
export function parseImport(
  text: string,
  key: (title: string, artist: string) => string,
): ImportLine[] {
  const out: ImportLine[] = [];
  const seen = new Set<string>();
  for (const raw of text.split(/\r\n|\r|\n/)) {
    let line = raw.replace(WEB_ADDRESS, ' ').trim();
    if (!line) continue;
    line = line.replace(NUMBERING, '').trim();
    if (!line) continue;
    let title = line;
    let artist = '';
    const tab = line.indexOf('\t');
    const dash = line.indexOf(' - ');
    const slash = SLASH.exec(line);
    if (tab >= 0) {
      title = line.slice(0, tab);
      artist = line.slice(tab + 1);
    } else if (dash >= 0) {
      title = line.slice(0, dash);
      artist = line.slice(dash + 3);
    } else if (slash) {
      title = line.slice(0, slash.index);
      artist = line.slice(slash.index + slash[0].length);
    }
    title = title.trim();
    artist = artist.replace(/\t/g, ' ').trim();
    if (!title) continue;
    const k = key(title, artist);
    if (k.split('|')[0] === '' || seen.has(k)) continue;
    seen.add(k);
    out.push({ title, artist });
  }
  return out;
}

/** Lines counted the way the import screen counts them: the non-blank ones. */
export const countLines = (text: string) =>
  text.split(/\r\n|\r|\n/).filter((l) => l.trim() !== '').length;
