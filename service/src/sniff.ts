/** Picture types recognised by their first bytes; null for anything else. */
export function imageType(b: Uint8Array): 'jpg' | 'png' | 'webp' | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47)
    return 'png';
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return 'webp';
  return null;
}

const ascii = (b: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...b.subarray(from, to));

/**
 * True when the bytes are an ISO media file: a chain of well-formed top-level boxes that starts
 * with "ftyp" and holds both "moov" and "mdat".
 */
export function isMp4(b: Uint8Array): boolean {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let pos = 0;
  const seen = new Set<string>();
  while (pos + 8 <= b.length) {
    let size = view.getUint32(pos);
    const type = ascii(b, pos + 4, pos + 8);
    if (!/^[a-z0-9 ]{4}$/i.test(type)) return false;
    if (seen.size === 0 && type !== 'ftyp') return false;
    if (size === 1) {
      if (pos + 16 > b.length) return false;
      const big = view.getBigUint64(pos + 8);
      if (big > BigInt(b.length)) return false;
      size = Number(big);
      if (size < 16) return false;
    } else if (size === 0) {
      size = b.length - pos;
    } else if (size < 8) {
      return false;
    }
    if (pos + size > b.length) return false;
    seen.add(type);
    pos += size;
  }
  return pos === b.length && seen.has('moov') && seen.has('mdat');
}
