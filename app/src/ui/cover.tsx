import { useState, type CSSProperties, type ReactNode } from 'react';
import { api } from '../api';
import type { Version } from '../models';
import { css } from './colors';
import { Icon, type Glyph } from './icon';
import { Look } from './look';
import { coverColors } from './palette';
import { keepAll } from './text';
import { textTokens } from './tokens';

export interface Padding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface SongCoverProps {
  seed: string;
  title: string;
  radius?: number;
  round?: boolean;
  /** fixed font size; else 0.19 × the width, within 8…34 */
  fontSize?: number;
  /** fixed padding; else 6 when round, or 0.1 × the width within 4…18 */
  padding?: number | Padding;
  /** a glyph drawn in place of the title */
  icon?: Glyph;
  style?: CSSProperties;
}

/**
 * The `coverColors` gradient from alignment (−0.3, −1) to (0.3, 1), laid out for a square:
 * the line runs at 180° − atan(0.3) and its ends sit 8.1 % inside the CSS gradient line.
 */
export function coverGradient(seed: string): string {
  const [from, to] = coverColors(seed);
  const len = Math.hypot(0.3, 1);
  const cssLen = (0.3 + 1) / len;
  const inset = (((cssLen - len) / 2 / cssLen) * 100).toFixed(2);
  const angle = (180 - (Math.atan(0.3) * 180) / Math.PI).toFixed(2);
  return `linear-gradient(${angle}deg, ${css(from)} ${inset}%, ${css(to)} ${(100 - Number(inset)).toFixed(2)}%)`;
}

function paddingCss(padding: number | Padding | undefined, round: boolean): string {
  if (padding === undefined) return round ? '6px' : 'clamp(4px, 10cqw, 18px)';
  if (typeof padding === 'number') return `${padding}px`;
  return `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`;
}

/**
 * A generated song cover filling its box. Sizes that depend on the width use container units,
 * so the cover lays itself out without measuring.
 */
export function SongCover({
  seed,
  title,
  radius = 0,
  round = false,
  fontSize,
  padding,
  icon,
  style,
}: SongCoverProps) {
  const size = fontSize === undefined ? 'clamp(8px, 19cqw, 34px)' : `${fontSize}px`;
  return (
    <div
      data-cover={seed}
      style={{
        containerType: 'inline-size',
        width: '100%',
        height: '100%',
        minWidth: 0,
        overflow: 'hidden',
        borderRadius: round ? '50%' : radius,
        background: coverGradient(seed),
        ...style,
      }}
    >
      <div
        style={{
          width: '100%',
          height: '100%',
          padding: paddingCss(padding, round),
          display: 'flex',
          flexDirection: 'column',
          justifyContent: icon || round ? 'center' : 'flex-end',
          alignItems: icon || round ? 'center' : 'flex-start',
        }}
      >
        {icon ? (
          <Icon glyph={icon} color="#fff" size={0} style={iconSize} />
        ) : (
          <div
            style={{
              ...textTokens.art(700, 0xffffffff, 15),
              fontSize: size,
              lineHeight: 1.08,
              letterSpacing: '-0.03em',
              textAlign: round ? 'center' : 'left',
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 3,
              overflow: 'hidden',
              overflowWrap: 'anywhere',
              maxWidth: '100%',
            }}
          >
            {keepAll(title)}
          </div>
        )}
      </div>
    </div>
  );
}

const iconSize: CSSProperties = { fontSize: '45cqw', width: '45cqw', height: '45cqw' };

/** A picture from the network that shows `fallback` while it fails to load. */
export function NetImage({
  src,
  fallback,
  alt = '',
  style,
}: {
  src: string;
  fallback: ReactNode;
  alt?: string;
  style?: CSSProperties;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) return <>{fallback}</>;
  return (
    <img
      src={src}
      alt={alt}
      draggable={false}
      onError={() => setFailed(src)}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', ...style }}
    />
  );
}

/** YouTube's standard high-quality thumbnail of a video. */
export function youtubeThumb(youtubeId: string): string {
  return `https://i.ytimg.com/vi/${encodeURIComponent(youtubeId)}/hqdefault.jpg`;
}

/** Which picture a voice has: its uploaded photo (graded by `Look`) or its YouTube thumbnail. */
export function versionPicture(voice: Version): { url: string; look: boolean } | null {
  if (voice.videoUrl != null) {
    const url = api.media(voice.photoUrl);
    return url == null ? null : { url, look: true };
  }
  if (voice.isYoutube && voice.youtubeId != null) {
    return { url: youtubeThumb(voice.youtubeId), look: false };
  }
  return null;
}

export function versionThumbOr(voice: Version, fallback: ReactNode): ReactNode {
  const picture = versionPicture(voice);
  if (!picture) return fallback;
  const image = <NetImage key={picture.url} src={picture.url} fallback={fallback} />;
  return picture.look ? <Look>{image}</Look> : image;
}

export function versionThumb(voice: Version): ReactNode {
  return versionThumbOr(
    voice,
    <SongCover
      seed={voice.songId}
      title={voice.songTitle}
      fontSize={15}
      padding={{ left: 9, top: 9, right: 9, bottom: 30 }}
    />,
  );
}
