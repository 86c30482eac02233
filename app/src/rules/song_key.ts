// Typed songs are matched by this key on both sides: the song picker offers the known song the
// service would match, and the service finds songs and list imports by it.

const NOISE = /[\s\p{P}\p{S}]/gu;

/**
 * The key songs are matched by: both texts lower-cased, without white space, punctuation or
 * symbols, joined by "|". So "Blue Sky!" by "Han River Band" is "bluesky|hanriverband".
 */
export function songKey(title: string, artist: string): string {
  return title.toLowerCase().replace(NOISE, '') + '|' + artist.toLowerCase().replace(NOISE, '');
}
