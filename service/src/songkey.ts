/** The normalised key that matches typed songs: lower case, no blanks, punctuation or symbols. */
export function songKey(title: string, artist: string): string {
  const norm = (s: string) => s.toLowerCase().replace(/[\s\p{P}\p{S}]/gu, '');
  return norm(title) + '|' + norm(artist);
}
