/*
 * Runs a relay over one passage of a song and draws whatever turn it is on. A Relay object holds
 * the state that matters (current turn, index, paused, ended, hearting), while the screen supplies
 * it with players, media addresses, timers, the heart request and two callbacks. Control comes in
 * from taps, a left swipe and the media notification, all calling the same relay; changes come
 * back through a rebuild for the screen and an announcement for the media session. The session
 * must exist before the relay, since announcements write to it, and the relay is disposed when the
 * screen unmounts.
 */
import { useEffect, useRef, useState } from 'react';
import { NOTIFICATION_ALBUM, NOTIFICATION_CONFIG } from '../background/notification';
import { api } from '../api';
import { toast } from '../common/actions';
import { errorText } from '../common/context';
import { ensureLogin } from '../common/login';
import { useLogic, useMounted, useRebuild } from '../kit/hooks';
import { PageMain } from '../kit/landmarks';
import { nav } from '../kit/navigator';
import { Relay, relayTurns } from '../listen/relay';
import type { Version } from '../models';
import { BrowserAudioPlayer } from '../platform/audio_player';
import { IDLE_STATE, MediaSessionAudio } from '../platform/background_audio';
import { Avatar } from '../ui/avatar';
import { Icon } from '../ui/icon';
import { icons } from '../ui/icons';
import { countLabel, countText } from '../ui/count_text';
import { mmss } from '../ui/text';
import { colors, textTokens } from '../ui/tokens';
import { TopBar } from '../ui/top_bar';
import css from './relay.module.css';

export const RELAY_TITLE = '한 소절씩 돌아가며 듣기';
export const RELAY_AGAIN = '처음부터 다시 듣기';
export const RELAY_BACK = '노래로 돌아가기';
export const RELAY_HEART = '하트';
export const RELAY_GATE = '하트를 남기려면 3초면 돼요';
export const relayEnd = (n: number) => n + '명이 한 소절씩 불렀어요';
export const RELAY_PAUSE = '멈춤';
export const RELAY_PLAY = '이어 듣기';
/** which song and which passage the relay runs over: "밤편지 · 0:24부터" */
export const relayPassage = (title: string, sec: number) =>
  (title ? title + ' · ' : '') + mmss(sec) + '부터';

/**
 * The first voice also gives the song title shown above the stage, and with no voices the heading
 * is just the time. Both props are handed on unchanged when the relay is played again from the
 * end.
 */
export interface RelayScreenProps {
  voices: Version[];
  /** the passage's first second on the song's time line */
  startRef: number;
}

/**
 * Leftward travel in CSS pixels that a touch must exceed to count as a skip: 60 does nothing, 61
 * skips.
 */
const SWIPE_PX = 60;

/** The song's singers one passage each, in turn. */
export function RelayScreen({ voices, startRef }: RelayScreenProps) {
  // The relay changes its own fields outside React state, so React would not notice a new turn or
  // a pause without this forced render.
  const rebuild = useRebuild();
  const mounted = useMounted();
  // The initializer function runs only for the first render, so one session serves the screen
  // throughout. A bare `new` here would construct another at every render.
  const [session] = useState(() => new MediaSessionAudio());
  // Ties the relay to this screen's session, login prompt and rebuild. It only constructs; playing
  // begins with the start() call below, once the notification's buttons are wired.
  const make = () =>
    new Relay(relayTurns(voices, startRef), {
      makeAudio: () => new BrowserAudioPlayer(),
      // a video voice's sound plays from its file as it is
      media: (v) => api.media(v.audioUrl ?? v.videoUrl),
      timers: {
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        // The relay hands the id back under its own wider type, so it is cast to what the
        // platform's clear function takes.
        clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
        setInterval: (fn, ms) => setInterval(fn, ms),
        clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
      },
      // When the login is not completed this resolves quietly and no request is sent. A failed
      // request rejects instead, so the two outcomes differ for the caller.
      heart: async (v, sec) => {
        if (!(await ensureLogin(mounted, RELAY_GATE))) return;
        await api.heart(v, sec);
      },
      changed: () => rebuild(),
      // Mirrors the relay into the media session. A null turn puts the session back to idle and
      // leaves the item alone; otherwise the item is set first and its state after it. For turn 2
      // while paused, the first control is play, playing is false and queueIndex is 2; leaving out
      // paused counts as playing.
      announce: (t, i, paused = false) => {
        if (t === null) return session.setPlaybackState(IDLE_STATE);
        session.setMediaItem({
          id: t.v.id,
          title: t.v.songTitle,
          artist: t.v.busker.nickname,
          album: NOTIFICATION_ALBUM,
          playable: true,
        });
        // IDLE_STATE is spread first so the fields below override it; moved to the end it would
        // undo them.
        session.setPlaybackState({
          ...IDLE_STATE,
          controls: [paused ? 'play' : 'pause', 'skipToNext', 'stop'],
          compactActions: [0, 1],
          processingState: 'ready',
          playing: !paused,
          queueIndex: i,
        });
      },
    });
  const relay = useLogic(() => {
    // The handlers below close over r because the outer relay constant has no value until this
    // function returns.
    const r = make();
    // the media notification names the singer, and its buttons skip and stop
    void session.start(NOTIFICATION_CONFIG, {
      play: () => r.resume(),
      pause: () => r.pause(),
      skipToNext: () => r.skip(),
      // No relay method is called here: stopping means leaving the screen, and the cleanup effect
      // below disposes of the relay on unmount.
      stop: () => void nav.pop(),
    });
    // Comes after session.start has been called, though its promise is not awaited, so playback
    // does not wait for the notification to be ready.
    r.start();
    return r;
  });
  // Where the current touch began, or null between touches. A ref is enough since nothing drawn
  // depends on it.
  const x0 = useRef<number | null>(null);
  // The effect does no work on mount; it exists for its cleanup, which needs the same relay
  // instance that was started.
  useEffect(() => () => relay.dispose(), [relay]);

  // Null when there is no turn to show; the stage is then left out, while the row of faces is
  // still drawn.
  const t = relay.current;
  // Also serves as the reported index once the relay has ended, one past the last turn: with 4
  // turns the last is index 3, counted on screen as 4 / 4, and the end reports 4.
  const n = relay.turns.length;
  return (
    <div
      className={css.screen}
      data-screen="RelayScreen"
      data-relay-index={relay.ended ? n : relay.index}
      data-relay-voice={t?.v.id}
      onTouchStart={(e) => (x0.current = e.touches[0]?.clientX ?? null)}
      onTouchEnd={(e) => {
        // On touchend the lifted finger is no longer in touches, only in changedTouches.
        const x = e.changedTouches[0]?.clientX;
        // Start minus end is positive for a leftward move: from 300 to 230 gives 70 and skips,
        // while from 230 to 300 gives -70 and does nothing.
        if (x0.current !== null && x !== undefined && x0.current - x > SWIPE_PX) relay.skip();
        x0.current = null;
      }}
    >
      <TopBar title={RELAY_TITLE} style={{ padding: '8px 12px' }} />
      <PageMain>
        <div className={css.passage} style={textTokens.body(600)} data-relay-passage="">
          {relayPassage(voices[0]?.songTitle ?? '', startRef)}
        </div>
        {relay.ended ? (
          <div className={css.end} data-relay-ended="">
            <span style={textTokens.title(700)}>{relayEnd(n)}</span>
            <button
              type="button"
              className={css.pill}
              style={textTokens.body(700, colors.white)}
              onClick={() => void nav.replace('relay', { voices, startRef })}
            >
              {RELAY_AGAIN}
            </button>
            <button
              type="button"
              className={css.plainPill}
              style={textTokens.body(600)}
              onClick={() => void nav.pop()}
            >
              {RELAY_BACK}
            </button>
          </div>
        ) : (
          t !== null && (
            <div className={css.stage}>
              <div className={css.hero}>
                <Avatar name={t.v.busker.nickname} size={160} photoUrl={t.v.busker.photoUrl} />
              </div>
              <span style={textTokens.title(700)}>{t.v.busker.nickname}</span>
              <span style={textTokens.body(600)} data-relay-count="">
                {relay.index + 1} / {n}
              </span>
              <button
                type="button"
                className={css.pause}
                aria-label={relay.paused ? RELAY_PLAY : RELAY_PAUSE}
                data-relay-paused={relay.paused ? 'true' : 'false'}
                onClick={() => (relay.paused ? relay.resume() : relay.pause())}
              >
                <Icon
                  glyph={relay.paused ? icons.playFill : icons.pauseFill}
                  size={24}
                  color={colors.white}
                />
              </button>
              <button
                type="button"
                className={css.heart}
                aria-label={countLabel(RELAY_HEART, t.v.hearts)}
                aria-pressed={t.v.myHeart}
                data-relay-heart={t.v.myHeart ? 'mine' : ''}
                // stays focused for a keyboard; the relay ignores taps while the heart is on its way
                aria-disabled={relay.hearting}
                onClick={() =>
                  void relay.heart().catch((err: unknown) => {
                    // Catching here turns a failed heart into a message; since the promise is
                    // discarded with void, it would otherwise be an unhandled rejection.
                    toast(mounted, errorText(err));
                  })
                }
              >
                <Icon
                  glyph={t.v.myHeart ? icons.heartFill : icons.heart}
                  size={28}
                  color={t.v.myHeart ? colors.accent : colors.black}
                />
                {t.v.hearts > 0 && (
                  <span
                    className={css.heartCount}
                    style={textTokens.caption(600)}
                    aria-hidden="true"
                  >
                    {countText(t.v.hearts)}
                  </span>
                )}
              </button>
            </div>
          )
        )}
        <div className={css.faces} role="list">
          {relay.turns.map((turn, i) => (
            <span
              key={turn.v.id}
              role="listitem"
              className={css.face}
              data-relay-face={turn.v.id}
              data-current={i === relay.index ? 'true' : undefined}
              aria-current={i === relay.index || undefined}
            >
              <Avatar name={turn.v.busker.nickname} size={40} photoUrl={turn.v.busker.photoUrl} />
            </span>
          ))}
        </div>
      </PageMain>
    </div>
  );
}
