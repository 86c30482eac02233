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

/**
 * What a screen reader says for a control that shows a count beside its label: the label and
 * the count exactly as shown ("하트 1,234"), so a voice command of what one sees finds it; the
 * label alone when no count is shown.
 */
export function countLabel(label: string, n: number): string {
  return n > 0 ? `${label} ${countText(n)}` : label;
}
