/** The lines of a pasted list that hold text. */
export function countLines(text: string): number {
  return text.split(/\r\n|\r|\n/).filter((l) => l.trim() !== '').length;
}
