/**
 * The inversion of a reference map as it was first written: for every second of the voice, a
 * walk of the reference from its start (seconds × entries). Kept as the reference that the
 * service's own `invertRefMap` is checked and measured against.
 */
export function invertRefMapByScan(refMap: (number | null)[], seconds: number): (number | null)[] {
  const out: (number | null)[] = new Array<number | null>(seconds).fill(null);
  for (let s = 0; s < seconds; s++) {
    for (let k = 0; k < refMap.length; k++) {
      const p = refMap[k];
      if (p === null) continue;
      if (p === s) {
        out[s] = k;
        break;
      }
      const q = k + 1 < refMap.length ? refMap[k + 1] : null;
      if (q !== null && s > p && s <= q && q > p) {
        out[s] = Math.round((k + (s - p) / (q - p)) * 1000) / 1000;
        break;
      }
    }
  }
  return out;
}
