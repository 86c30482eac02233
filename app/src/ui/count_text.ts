/** Counts as the app writes them everywhere: 1,234 · 1.2만 · 16만. */
export function countText(n: number): string {
  if (n > 9999) {
    const x = n / 10000;
    if (x >= 10) return `${Math.round(x)}만`;
    return `${Math.floor(x * 10) / 10}만`.replace('.0만', '만');
  }
  const digits = String(Math.trunc(Math.abs(n)));
  const sign = n < 0 ? '-' : '';
  if (digits.length < 4) return sign + digits;
  return `${sign}${digits.slice(0, -3)},${digits.slice(-3)}`;
}
