/*
 * Shows one uploaded voice as a full page and wires the card's logic to real players, the service
 * and the sheets. VoiceCardLogic holds the playing state; the card reads position, length and
 * pause from it on each render and sends taps, hearts and seeks back to it. The picture lies at
 * the bottom, the player's video covers it once ready, and the controls come on top unless the
 * card is bare. Work that ends later checks alive() before it redraws, since the card may be gone
 * by then.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { api } from '../api';
import { ensureLogin } from '../common/login';
import { toast } from '../common/actions';
import { Taste } from '../common/taste';
import { barsOn, listPaused, secondOf, songMoments, teachBars } from '../listen';
import type { Version } from '../models';
import { afterFirstTap, BrowserAudioPlayer } from '../platform/audio_player';
import { haptics } from '../platform/haptics';
import { BrowserVideoPlayer } from '../platform/video_player';
import { SongCover } from '../ui/cover';
import { versionThumbOr } from '../ui/cover';
import { Icon } from '../ui/icon';
import { Spinner } from '../ui/spinner';
import { Look } from '../ui/look';
import { skyOf } from '../ui/palette';
import { BarsBand, HeartBar, HintBubble, Rail, SongInfo } from '../card/rail';
import { openSinger } from '../card/singer';
import { addVoice, followBusker, shareVoice, showComments, versionMenu } from '../card/sheets';
import { openSheet } from '../common/sheets';
import { useCardGestures } from '../card/gestures';
import { useCardLogic } from '../card/use_card_logic';
import type { CardInputs } from '../card/card_common';
import { VoiceCardLogic, type VoiceCardDeps } from './voice_card_logic';
import styles from './voice_card.module.css';
import { icons } from '../ui/icons';

/** Shown as the length while the media has not told its own. */
const GUESSED_LENGTH = 60;

/** The real players and actions of a voice card. */
export function voiceCardDeps(alive: () => boolean): VoiceCardDeps {
  // The players are made by factories, so none exists until the logic asks for one. Calls marked
  // void are sent off without waiting: the logic gets no result from event, tasteAdd or askNotify.
  // alive is handed on as a function, so it can still be asked after a login has taken its time.
  return {
    makeAudio: () => new BrowserAudioPlayer(),
    makeVideo: (url) => new BrowserVideoPlayer(url),
    media: (url) => api.media(url),
    heart: (v, sec) => api.heart(v, sec),
    event: (kind, id) => void api.event(kind, id),
    ensureLogin: () => ensureLogin(alive),
    toast: (text) => toast(alive, text),
    haptic: () => haptics.light(),
    tasteAdd: (v) => void Taste.add(v),
    askNotify: () => void openSheet('askNotify', null),
    teachBars,
    afterFirstTap,
  };
}

/** The picture of a voice: its thumbnail, or the song's cover. */
function Picture({ logic }: { logic: VoiceCardLogic }) {
  const v = logic.version;
  return (
    <div className={styles.fill}>
      {versionThumbOr(v, <SongCover seed={v.songId} title={v.songTitle} />)}
    </div>
  );
}

/** The video element the player owns, placed in this card. */
function VideoLayer({ logic }: { logic: VoiceCardLogic }) {
  const host = useRef<HTMLDivElement>(null);
  const el = logic.video?.element ?? null;
  // The player creates the element, not React, so it is put in by hand. An element already in this
  // host is left alone, because appending it again would take it out of the page for a moment, and
  // a browser may pause media that is removed.
  useLayoutEffect(() => {
    if (el && host.current && el.parentElement !== host.current) host.current.appendChild(el);
  }, [el]);
  // Until the player is initialized the layer stays mounted but transparent, so the picture
  // underneath shows instead of an empty video.
  const shown = logic.video?.initialized ?? false;
  return (
    <div className={styles.video} style={{ opacity: shown ? 1 : 0 }} data-video-shown={shown}>
      <Look>
        <div ref={host} className={styles.fill} />
      </Look>
    </div>
  );
}

/** Where the song's most-loved second falls in this voice, once the song's moments are read. */
function useSongPeak(v: Version, near: boolean): number | null {
  const [peak, setPeak] = useState<number | null>(null);
  useEffect(() => {
    // Without an alignMap there is nothing to carry the song's second over to this voice, and a
    // card that is not near does not ask at all; the peak then stays null unless an earlier run
    // set it.
    if (!near || !v.alignMap) return;
    // Cleared by the cleanup, so an answer that arrives after the voice changed or the card went
    // away does not set a peak.
    let on = true;
    void songMoments(v.songId).then((m) => {
      if (on) setPeak(m ? secondOf(v, m.peakSec) : null);
    });
    return () => {
      on = false;
    };
  }, [v, near]);
  return peak;
}

/** One uploaded voice as a full page of a song pager. */
export function VoiceCard(props: CardInputs) {
  const { logic, alive, rebuild } = useCardLogic(
    props,
    (alive, rebuild) => new VoiceCardLogic(props, voiceCardDeps(alive), rebuild),
  );
  const root = useRef<HTMLDivElement>(null);

  const v = props.version;
  // The sheet hands back a test for the voices to drop, which goes to the owner of the list;
  // without an onRemove it does nothing.
  const menu = () => void versionMenu(alive, v, (test) => props.onRemove?.(test), rebuild);
  // In bare mode a tap flips the shared listPaused instead of this card's own pause, and a long
  // press has no menu. The double tap calls heart() without the toggle option that the rail's
  // button passes.
  useCardGestures(root, {
    swallow: () => logic.blocked,
    onTap: props.bare ? () => (listPaused.value = !listPaused.value) : () => logic.togglePause(),
    onDoubleTap: () => void logic.heart(),
    onLongPress: props.bare ? undefined : menu,
  });

  const pos = logic.pos;
  // The guess is added to startSec so that the starting position lies inside the bar: a voice
  // starting at 30 with no known length gets 90, and once the media reports 200 the length is 200.
  const length = logic.durSec > 0 ? logic.durSec : v.startSec + GUESSED_LENGTH;
  // A blocked start counts as a pause here, so the play mark shows in both cases.
  const paused = logic.paused || logic.blocked;
  const sky = skyOf(v.songId);
  const seek = (sec: number) => logic.seekTo(sec);
  // Called even when the card is bare or shows the bars, where the result goes unused, because
  // hooks must run in the same order on every render.
  const songPeak = useSongPeak(v, props.near);

  // The comments sheet gets a function for the position, not a number, so it can ask for the
  // second being heard while it is open. Flags such as data-active use || undefined to leave the
  // attribute out, since React would write a false as the text "false".
  return (
    <div
      ref={root}
      className={styles.card}
      data-voice-card={v.id}
      data-active={props.active || undefined}
      data-paused={paused || undefined}
    >
      <Picture logic={logic} />
      {logic.video && <VideoLayer logic={logic} />}
      {!props.bare && (
        <>
          <div className={styles.topShade} />
          <div className={styles.bottomShade} />
          <div className={styles.rail} data-keep-clear="side">
            <Rail
              version={v}
              onHeart={() => void logic.heart({ toggle: true })}
              onComments={() =>
                void showComments(alive, v, () => logic.now ?? logic.pos, seek).then(
                  () => alive() && rebuild(),
                )
              }
              onSave={() =>
                void addVoice(alive, v, () => alive() && rebuild()).then(() => alive() && rebuild())
              }
              onShare={() => void shareVoice(alive, v)}
              onMore={menu}
              hint={logic.hint && <HintBubble key={logic.hint.key} text={logic.hint.text} />}
            />
          </div>
          <div className={styles.info} data-keep-clear="">
            <SongInfo
              version={v}
              onSinger={() => openSinger(alive, v)}
              onFollow={() => void followBusker(alive, v).then(() => alive() && rebuild())}
            />
          </div>
          {barsOn(v) ? (
            <div className={styles.band}>
              <BarsBand
                version={v}
                position={pos}
                length={length}
                colors={[sky.glow1, sky.glow2]}
                shadow
              />
            </div>
          ) : (
            <div className={styles.bar}>
              <HeartBar
                position={pos}
                length={length}
                peak={v.heartPeakSec}
                onSeek={seek}
                songPeak={songPeak}
              />
            </div>
          )}
        </>
      )}
      {logic.late && (
        <div className={styles.late} data-buffering="">
          <Spinner size={44} track="rgba(255, 255, 255, 0.25)" head="#fff" />
        </div>
      )}
      {/* the list player has its own play button; its card is the picture only */}
      {paused && !props.bare && (
        <div className={styles.pauseMark} data-pause-mark="">
          <Icon glyph={icons.playFill} size={64} color="rgba(255, 255, 255, 0.7)" />
        </div>
      )}
    </div>
  );
}
