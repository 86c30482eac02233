/** Phosphor code points of the list screens. */
export const ICON = {
  playlist: 0xe6aa,
  plus: 0xe3d4,
  clear: 0xe4f8,
  play: 0xe3d0,
  pause: 0xe39e,
  shuffle: 0xe422,
  prev: 0xe5a4,
  next: 0xe5a6,
  more: 0xe1fe,
  back: 0xe138,
  note: 0xe33c,
  importList: 0xe010,
  youtube: 0xe4fc,
  check: 0xe182,
  chevron: 0xe13a,
} as const;
