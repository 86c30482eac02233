/*
 * Draws people as round pictures, alone or overlapped in a row. `Avatar` tries the photo address
 * from `api.media` and falls back to a coloured letter circle when there is none or it fails to
 * load. `FaceStack` places one `Avatar` per busker and may add a count circle, taking its total
 * width from `faceStackWidth`, which must use the same 0.66 step as the circles' offsets.
 */
import { useState, type CSSProperties } from 'react';
import { api } from '../api';
import type { Busker } from '../models';
import { colors, css } from './colors';
import { avatarColor } from './palette';
import { firstGrapheme } from './text';
import { textTokens } from './tokens';

export interface AvatarProps {
  name: string;
  size: number;
  /** a red ring around the circle, as for the signed-in user */
  ring?: boolean;
  photoUrl?: string | null;
}

/**
 * The letter is 0.4 of the diameter, so a 40 px circle gets 16 px text; a name with no first
 * grapheme shows "?".
 */
function LetterCircle({ name, size }: { name: string; size: number }) {
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: css(avatarColor(name)),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      <span style={{ ...textTokens.art(700, 0xffffffff, 0.4 * size), lineHeight: 1 }}>
        {firstGrapheme(name) || '?'}
      </span>
    </div>
  );
}

/** A user's round picture: the photo when there is one that loads, else a letter circle. */
export function Avatar({ name, size, ring = false, photoUrl }: AvatarProps) {
  const url = api.media(photoUrl ?? null);
  // Holds the address that failed, not a flag, so a new `photoUrl` gets its own try without any
  // reset.
  const [failed, setFailed] = useState<string | null>(null);
  const face =
    url != null && failed !== url ? (
      <img
        key={url}
        src={url}
        alt=""
        draggable={false}
        onError={() => setFailed(url)}
        style={{
          display: 'block',
          width: size,
          height: size,
          borderRadius: '50%',
          objectFit: 'cover',
          flexShrink: 0,
        }}
      />
    ) : (
      <LetterCircle name={name} size={size} />
    );
  // The wrapper carries the name for screen readers, since the photo has an empty `alt` and the
  // fallback shows just one letter.
  const label = { role: 'img', 'aria-label': name || '?' } as const;
  if (!ring) {
    return (
      <div {...label} style={{ width: size, height: size, flexShrink: 0 }}>
        {face}
      </div>
    );
  }
  // The extra 10 px are 3 of padding and 2 of border on both sides: with border-box sizing, a 40
  // px face keeps its full size inside a 50 px ring.
  return (
    <div
      {...label}
      data-ring=""
      style={{
        padding: 3,
        border: `2px solid ${css(colors.accent)}`,
        borderRadius: '50%',
        background: '#fff',
        width: size + 10,
        height: size + 10,
        flexShrink: 0,
      }}
    >
      {face}
    </div>
  );
}

export interface FaceStackProps {
  buskers: readonly Busker[];
  /** the diameter of each circle */
  size: number;
  /**
   * A number is read as 0xAARRGGBB; a string goes into the CSS as it is.
   */
  borderColor: number | string;
  /** a "+n" circle after the faces when 1 or more */
  extra?: number;
}

/** The width of a stack of `count` circles. */
export function faceStackWidth(size: number, count: number): number {
  // Each circle after the first adds 0.66 of a diameter: three of 30 px take 30 + 2 × 19.8 = 69.6
  // px. Zero needs its own case, as the formula would give 0.34 × `size`.
  return count === 0 ? 0 : size + 0.66 * size * (count - 1);
}

/** Overlapping faces, the first on top, with an optional "+n" circle at the end. */
export function FaceStack({ buskers, size, borderColor, extra = 0 }: FaceStackProps) {
  // However large `extra` is, it takes one place; at 0 or below it takes none.
  const count = buskers.length + (extra >= 1 ? 1 : 0);
  if (count === 0) return null;
  const border = typeof borderColor === 'number' ? css(borderColor) : borderColor;
  // `zIndex` falls from `count` to 1 along the row, against the paint order that would put later
  // circles on top.
  const circle = (k: number): CSSProperties => ({
    position: 'absolute',
    left: 0.66 * size * k,
    top: 0,
    width: size,
    height: size,
    borderRadius: '50%',
    border: `2px solid ${border}`,
    zIndex: count - k,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  });
  // Faces are drawn at `size - 4` to fit within the 2 px border on both sides.
  return (
    <div
      data-face-stack=""
      style={{
        position: 'relative',
        width: faceStackWidth(size, count),
        height: size,
        flexShrink: 0,
      }}
    >
      {buskers.map((b, k) => (
        <div key={k} style={circle(k)}>
          <Avatar name={b.nickname} size={size - 4} photoUrl={b.photoUrl} />
        </div>
      ))}
      {extra >= 1 && (
        <div style={{ ...circle(buskers.length), background: '#000' }}>
          <span style={{ ...textTokens.caption(700, 0xffffffff), lineHeight: 1 }}>+{extra}</span>
        </div>
      )}
    </div>
  );
}
