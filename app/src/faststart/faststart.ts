/**
 * Moves an MP4's movie box (`moov`) in front of its media data (`mdat`) so that a player can
 * start streaming before it has the whole file, shifting the chunk offsets inside `moov` by
 * the distance the media data moves.
 */

/** The rewrite found an offset table it cannot patch safely; the clip must not go out. */
export class FaststartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FaststartError';
  }
}

interface Box {
  type: string;
  offset: number;
  size: number;
}

const TWO_32 = 4294967296;
/** Boxes inside `moov` whose children may hold chunk offset tables. */
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl']);

function typeAt(b: Uint8Array, p: number): string {
  return String.fromCharCode(b[p], b[p + 1], b[p + 2], b[p + 3]);
}

/** The top-level boxes in file order, or null when the bytes are not a box sequence. */
function scan(bytes: Uint8Array, view: DataView): Box[] | null {
  const n = bytes.length;
  const boxes: Box[] = [];
  let offset = 0;
  while (n - offset >= 8) {
    let size = view.getUint32(offset);
    if (size === 1 && n - offset >= 16) {
      size = view.getUint32(offset + 8) * TWO_32 + view.getUint32(offset + 12);
    }
    if (size === 0) size = n - offset;
    if (size < 8 || size > n - offset) return null;
    boxes.push({ type: typeAt(bytes, offset + 4), offset, size });
    offset += size;
  }
  return boxes;
}

/**
 * Adds delta to every chunk offset of the tables reachable through the container boxes. Boxes
 * with a 64-bit size, or a size of 0 (to the end of their parent), are read as such: stopping
 * at them would move the media data and leave the offsets behind it pointing at the old place.
 */
function patch(moov: Uint8Array, view: DataView, start: number, end: number, delta: number): void {
  let pos = start;
  while (end - pos >= 8) {
    let size = view.getUint32(pos);
    let header = 8;
    if (size === 1) {
      if (end - pos < 16) return;
      size = view.getUint32(pos + 8) * TWO_32 + view.getUint32(pos + 12);
      header = 16;
    } else if (size === 0) {
      size = end - pos;
    }
    if (size < header || size > end - pos) return;
    const boxEnd = pos + size;
    const type = typeAt(moov, pos + 4);
    if (CONTAINERS.has(type)) {
      patch(moov, view, pos + header, boxEnd, delta);
    } else if (type === 'stco' || type === 'co64') {
      const width = type === 'stco' ? 4 : 8;
      // version and flags, then the count, then the entries
      const body = pos + header;
      // The table must fit in its own box: a bad count would otherwise rewrite the boxes after it.
      if (size < header + 8) throw new FaststartError(`${type} box too short for its header`);
      const count = view.getUint32(body + 4);
      if (header + 8 + count * width > size) {
        throw new FaststartError(`${type} entry count ${count} overruns its box`);
      }
      let p = body + 8;
      if (width === 4) {
        for (let i = 0; i < count; i++, p += 4)
          view.setUint32(p, (view.getUint32(p) + delta) % TWO_32);
      } else {
        const d = BigInt(delta);
        for (let i = 0; i < count; i++, p += 8) {
          view.setBigUint64(p, BigInt.asUintN(64, view.getBigUint64(p) + d));
        }
      }
    }
    pos = boxEnd;
  }
}

/**
 * The file rewritten with `moov` just before the first `mdat`, or the very input when it has
 * no `moov` or `mdat`, already starts with `moov`, or does not scan as a sequence of boxes.
 * Throws `FaststartError` when an offset table inside `moov` is broken.
 */
export function faststart(bytes: Uint8Array): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const boxes = scan(bytes, view);
  if (!boxes) return bytes;
  const moovAt = boxes.findIndex((b) => b.type === 'moov');
  const mdatAt = boxes.findIndex((b) => b.type === 'mdat');
  if (moovAt < 0 || mdatAt < 0 || moovAt < mdatAt) return bytes;
  const moovBox = boxes[moovAt];
  const mdatBox = boxes[mdatAt];
  const moov = bytes.slice(moovBox.offset, moovBox.offset + moovBox.size);
  const moovView = new DataView(moov.buffer);
  // A movie box that "runs to the end" would swallow the media data once it stands before it.
  if (moovView.getUint32(0) === 0) {
    if (moov.length >= TWO_32) throw new FaststartError('moov too large');
    moovView.setUint32(0, moov.length);
  }
  patch(moov, moovView, 0, moov.length, moov.length);

  // Boxes are contiguous, so the output is three runs of the input with the moov copy between.
  const last = boxes[boxes.length - 1];
  const end = last.offset + last.size;
  const out = new Uint8Array(end);
  out.set(bytes.subarray(0, mdatBox.offset), 0);
  out.set(moov, mdatBox.offset);
  out.set(bytes.subarray(mdatBox.offset, moovBox.offset), mdatBox.offset + moov.length);
  out.set(bytes.subarray(moovBox.offset + moovBox.size, end), moovBox.offset + moovBox.size);
  return out;
}
