import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { api } from '../api';
import { toast } from '../common/actions';
import { openOutside } from '../common/links';
import { ensureLogin } from '../common/login';
import { openSinger } from '../card/singer';
import { addVoice, followBusker, shareVoice, showComments, versionMenu } from '../card/sheets';
import { useCardGestures } from '../card/gestures';
import { useCardLogic } from '../card/use_card_logic';
import type { CardInputs } from '../card/card_common';
import { lifecycle } from '../kit/lifecycle';
import { useObservable } from '../kit/use_observable';
import { listPaused, teachBars } from '../listen';
import { appOrigin, browserYoutubePlayer } from '../platform/youtube_player';
import { NetImage, SongCover } from '../ui/cover';
import { Lp } from '../ui/lp';
import { skyOf } from '../ui/palette';
import { BarsBand, HintBubble, Rail, SongInfo } from '../card/rail';
import { Aurora, useSkyBehind } from '../ui/sky';
import { textTokens } from '../ui/tokens';
import { YoutubeCardLogic, type YoutubeCardDeps } from './youtube_card_logic';
import styles from './youtube_card.module.css';

/** YouTube's high-quality WebP still of a video, shown while the player loads. */
function webpThumb(youtubeId: string): string {
  return `https://i.ytimg.com/vi_webp/${encodeURIComponent(youtubeId)}/hqdefault.webp`;
}

/** Seconds shown as the length while the voice's own is unknown. */
const GUESSED_LENGTH = 60;

/**
 * Ties the logic to the real services. `alive` is handed to login and toast as their context, so
 * both belong to the card that asked.
 */
export function youtubeCardDeps(alive: () => boolean): YoutubeCardDeps {
  return {
    makePlayer: browserYoutubePlayer,
    origin: appOrigin(),
    lifecycle,
    heart: (v, sec) => api.heart(v, sec),
    event: (kind, id) => void api.event(kind, id),
    // A length or an unplayable video that fails to reach the service is dropped silently:
    // playback does not depend on the answer, and the listener did not ask for it.
    duration: (v, sec) => void api.duration(v, sec).catch(() => {}),
    unplayable: (id, code) => void api.unplayable(id, code).catch(() => {}),
    ensureLogin: () => ensureLogin(alive),
    toast: (text) => toast(alive, text),
    teachBars,
    openOutside: (url) => void openOutside(url),
  };
}

export interface CardLayout {
  /** a phone on its side: the player at the left, the caption and the rail beside it */
  side: boolean;
  /** where the caption starts from the left (side by side only; else 16) */
  cx: number;
  narrow: boolean;
  /**
   * Margin on the left and right; 0 on a narrow page.
   */
  m: number;
  radius: number;
  /**
   * Width of the glass card and of the player.
   */
  cw: number;
  /**
   * Height of the player.
   */
  ph: number;
  /**
   * Top edge of the glass card.
   */
  e: number;
  /**
   * Height kept free at the bottom of the page, the inset included; rail and info are placed above
   * it.
   */
  d: number;
  /**
   * Height of the disc row above the player, either 88 or 0.
   */
  g: number;
}

/** How far from the right a short landscape screen's rail row reaches (as on the voice card). */
export const SIDE_RAIL = 330;
/** The narrowest caption beside a player on a screen on its side. */
const SIDE_CAPTION = 140;

/** Where the glass card, the player and the disc row go on a page of w × h with insets t, b. */
export function youtubeLayout(w: number, h: number, t: number, b: number): CardLayout {
  const e = t + 60;
  const d = b + 64;
  // On a short screen on its side (where the rail is a row, `rail.module.css`) a full-width
  // player would be taller than the screen: it takes the height between the top bar and the
  // song strip, at 16:9, and the caption and the rail stand to its right.
  if (w > h && h <= 560) {
    // above the strip: 12 apart and the band's 18; beside: 12 + 16 around it, the caption's room
    const ph = Math.max(
      0,
      Math.min(h - d - 30 - e, ((w - 28 - SIDE_RAIL - SIDE_CAPTION) * 9) / 16),
    );
    const cw = (ph * 16) / 9;
    return { side: true, cx: cw + 28, narrow: false, m: 12, radius: 22, cw, ph, e, d, g: 0 };
  }
  const narrow = w - 24 < 356;
  const m = narrow ? 0 : 12;
  const radius = narrow ? 0 : 22;
  const cw = w - 2 * m;
  const ph = Math.max(200, (cw * 9) / 16);
  const g = h - d - 12 - 14 - (e + 88 + ph + 18) >= 200 ? 88 : 0;
  return { side: false, cx: 16, narrow, m, radius, cw, ph, e, d, g };
}

/** The soft shadow under the glass card; drawn only outside the card, so the glass stays clear. */
function ShadowOutside({ radius, style }: { radius: number; style: CSSProperties }) {
  return (
    <div
      aria-hidden="true"
      style={{
        ...style,
        position: 'absolute',
        borderRadius: radius,
        // an outer box shadow is painted only outside its box
        boxShadow: '0 10px 60px rgba(0, 0, 0, 0.25)',
        pointerEvents: 'none',
      }}
    />
  );
}

/** The player's own element, placed in the slot above everything else. */
function PlayerSlot({ logic, style }: { logic: YoutubeCardLogic; style: CSSProperties }) {
  const host = useRef<HTMLDivElement>(null);
  // A voice without a `youtubeId` has no player; the host then stays empty and the song cover
  // shows.
  const el = logic.player?.element ?? null;
  useLayoutEffect(() => {
    // React did not create the player's element, so it is attached by hand. The parent check keeps
    // it where it already is, since putting an iframe into the document again reloads it.
    if (el && host.current && el.parentElement !== host.current) host.current.appendChild(el);
  }, [el]);
  const v = logic.version;
  const id = v.youtubeId;
  const cover = <SongCover seed={v.songId} title={v.songTitle} />;
  return (
    <div className={styles.player} style={style} data-youtube-player="">
      <div className={styles.thumb}>
        {id != null ? <NetImage key={id} src={webpThumb(id)} fallback={cover} /> : cover}
      </div>
      <div ref={host} className={styles.slot} />
      {/* the frame would take every touch that starts on it; the card keeps them */}
      <div className={styles.shield} data-youtube-shield="" />
    </div>
  );
}

function useBox(ref: React.RefObject<HTMLElement | null>) {
  // A phone-sized guess for the first render, before there is an element to measure.
  const [box, setBox] = useState({ w: 390, h: 844 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A size of 0, as an element without layout reports, falls back to the same guess, so the
    // layout never works with zero.
    const read = () => setBox({ w: el.clientWidth || 390, h: el.clientHeight || 844 });
    read();
    // Without the observer the first measurement stays for good.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return box;
}

function BandRow({ logic, colors }: { logic: YoutubeCardLogic; colors: number[] }) {
  const at = useObservable(logic.at);
  const v = logic.version;
  return (
    <div className={styles.bandRow}>
      <BarsBand
        version={v}
        position={at}
        length={v.durationSec ?? v.startSec + GUESSED_LENGTH}
        colors={colors}
      />
    </div>
  );
}

/** A voice that is a YouTube video, played in the embedded player. */
export function YoutubeCard(props: CardInputs) {
  const { logic, alive, rebuild } = useCardLogic(
    props,
    (alive, rebuild) => new YoutubeCardLogic(props, youtubeCardDeps(alive), rebuild),
  );
  const root = useRef<HTMLDivElement>(null);
  const top = useRef<HTMLDivElement>(null);
  const bottom = useRef<HTMLDivElement>(null);
  const skyBehind = useSkyBehind();
  const { w, h } = useBox(root);

  const v = props.version;
  const menu = () => void versionMenu(alive, v, () => props.onDone(), rebuild);
  useCardGestures(root, {
    onTap: (at) => {
      if (!at?.closest('[data-youtube-shield]')) return;
      if (props.bare) listPaused.value = !listPaused.value;
      else logic.tap();
    },
    onDoubleTap: () => void logic.heart(),
    onLongPress: props.bare ? undefined : menu,
  });

  if (props.bare) {
    const ph = Math.max(200, (w * 9) / 16);
    return (
      <div ref={root} className={styles.bare} data-youtube-card={v.id}>
        <PlayerSlot logic={logic} style={{ position: 'relative', width: w, height: ph }} />
      </div>
    );
  }

  // The probes' heights as the last commit laid them out; useBox draws again when the card's
  // size changes, and the probes only change with it.
  /* eslint-disable react-hooks/refs */
  const t = top.current?.offsetHeight ?? 0;
  const b = bottom.current?.offsetHeight ?? 0;
  const layout = youtubeLayout(w, h, t, b);
  /* eslint-enable react-hooks/refs */
  const sky = skyOf(v.songId);
  const playing = logic.playing;
  const glass: CSSProperties = {
    left: layout.m,
    top: layout.e,
    width: layout.cw,
    height: layout.g + layout.ph + 18,
    borderRadius: layout.radius,
  };
  const comments = async () => {
    const now = () => Math.floor(logic.clock());
    await showComments(alive, v, now, (s) => logic.seekTo(s));
    if (alive()) rebuild();
  };

  return (
    <div
      ref={root}
      className={styles.card}
      data-youtube-card={v.id}
      data-active={props.active || undefined}
      data-unplayable={logic.unplayable || undefined}
    >
      <div ref={top} className={styles.probeTop} />
      <div ref={bottom} className={styles.probeBottom} />
      {!skyBehind && (
        <div className={styles.fill}>
          <Aurora palette={sky} animate={playing} />
        </div>
      )}
      <div className={styles.bottomShade} />
      <ShadowOutside radius={layout.radius} style={glass} />
      <div className={styles.glass} style={glass} data-narrow={layout.narrow || undefined}>
        {layout.g > 0 && (
          <div className={styles.disc}>
            <Lp palette={sky} spinning={playing && logic.ytPlaying} />
            <span className={styles.artist} style={textTokens.body(700, 0xffffffff)}>
              {v.artist}
            </span>
          </div>
        )}
        <BandRow logic={logic} colors={[sky.glow1, sky.glow2]} />
      </div>
      <div
        className={styles.rail}
        style={{
          top: layout.side ? layout.e : layout.e + layout.g + layout.ph + 32,
          bottom: layout.d + 12,
        }}
        data-keep-clear="side"
      >
        <Rail
          version={v}
          youtube
          onHeart={() => void logic.heart()}
          onComments={() => void comments()}
          onSave={() =>
            void addVoice(alive, v, () => alive() && rebuild()).then(() => alive() && rebuild())
          }
          onShare={() => void shareVoice(alive, v)}
          onMore={menu}
          hint={logic.hint && <HintBubble key={logic.hint.key} text={logic.hint.text} />}
        />
      </div>
      <div
        className={styles.info}
        style={
          layout.side
            ? { bottom: layout.d + 14, left: layout.cx, right: SIDE_RAIL }
            : { bottom: layout.d + 14 }
        }
        data-youtube-info=""
        data-keep-clear=""
      >
        <SongInfo
          version={v}
          youtube
          onSinger={() => openSinger(alive, v)}
          onFollow={() => void followBusker(alive, v).then(() => alive() && rebuild())}
          onYoutube={() => logic.openYoutube()}
        />
      </div>
      <PlayerSlot
        logic={logic}
        style={{
          left: layout.m,
          top: layout.e + layout.g,
          width: layout.cw,
          height: layout.ph,
          // only the glass card's own corners are round: the top ones when no disc row sits above
          borderRadius: layout.g > 0 ? 0 : `${layout.radius}px ${layout.radius}px 0 0`,
          overflow: 'hidden',
        }}
      />
    </div>
  );
}
