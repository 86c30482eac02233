/*
 * Fetches a song's voices and its best-loved moment, then hands both to a stage that plays the
 * voices together. The stage builds one Choir and starts it at once; the Choir keeps clock, solo
 * and voice states in its own mutable fields, and its `changed` callback rerenders the stage,
 * which reads those fields afresh. Taps go the other way, as calls on the Choir. Each voice's
 * video element is made for the Choir first and placed into its tile afterwards, so sound does not
 * depend on React's rendering. The media session mirrors whether the choir plays and can pause,
 * resume or close it.
 */
import { useEffect, useRef, useState } from 'react';
import { api } from '../api';
import { NOTIFICATION_ALBUM, NOTIFICATION_CONFIG } from '../background/notification';
import { toast } from '../common/actions';
import { errorText } from '../common/context';
import { ensureLogin } from '../common/login';
import { useLogic, useMounted, useRebuild } from '../kit/hooks';
import { nav } from '../kit/navigator';
import { songMoments } from '../listen';
import type { Version } from '../models';
import { afterFirstTap } from '../platform/audio_player';
import { IDLE_STATE, MediaSessionAudio } from '../platform/background_audio';
import { BrowserChoirElement, WebAudioChoirMixer } from '../platform/choir_media';
import { clipboard } from '../platform/clipboard';
import { shareOrCopy, shareSheet } from '../platform/share';
import { choirStart } from '../rules/choir';
import { choirPath } from '../rules/paths';
import { Icon } from '../ui/icon';
import { icons } from '../ui/icons';
import { LoadError } from '../ui/load_error';
import { Spinner } from '../ui/spinner';
import { mmss } from '../ui/text';
import { colors, textTokens } from '../ui/tokens';
import { LINK_COPIED, SHARE } from '../ui/texts';
import { BarButton, TopBar } from '../ui/top_bar';
import { Choir } from './choir';
import css from './choir.module.css';

export const CHOIR_TITLE = '다 같이 듣기';
export const CHOIR_GATE = '하트를 남기려면 3초면 돼요';
/**
 * Stands in for the stage when fewer than two voices were loaded; sharing is disabled then as
 * well.
 */
export const CHOIR_FEW = '함께 부를 목소리가 아직 모자라요';
export const CHOIR_PLAY = '재생';
export const CHOIR_PAUSE = '일시 정지';
export const CHOIR_HEART = '하트';
export const choirPassage = (at: string) => '모두가 좋아한 구간 ' + at + '부터 끝까지';
export const choirSolo = (name: string) => name + ' 목소리만 듣는 중';
/** What a share of the choir hands over: the song, and the link that opens its choir. */
export const choirShareText = (title: string, link: string) => title + ', 다 같이 듣기\n' + link;
/**
 * Names what the tap will do, not the present state: for a voice already heard alone it offers to
 * turn that off.
 */
export const choirTile = (name: string, solo: boolean) =>
  name + (solo ? ' 목소리만 듣기 끄기' : ' 목소리만 듣기');

/**
 * Given `voices` spare the request for them, while the song's moments are asked for either way.
 * The array's identity counts: a new array with the same voices makes the screen load again.
 */
export interface ChoirScreenProps {
  songId: string;
  /** the voices that sing together, when the page that opens this has them */
  voices?: Version[];
  title?: string;
}

/**
 * Set in one piece, so the stage never has voices without their starting second; null in the state
 * means still loading.
 */
interface Loaded {
  voices: Version[];
  title: string;
  /**
   * Second of the song where playing starts; Choir clamps it between 0 and the end of its last
   * voice.
   */
  from: number;
}

/** "다 같이 듣기": the song's covers singing at once, in time, as one choir. */
export function ChoirScreen({ songId, voices, title }: ChoirScreenProps) {
  const mounted = useMounted();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The number itself means nothing: raising it reruns the loading effect, which lists it as a
  // dependency.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    (async () => {
      // Both requests run side by side, and a failure of either one ends in the error view.
      const [vs, moments] = await Promise.all([
        voices ? Promise.resolve(voices) : api.choir(songId),
        songMoments(songId),
      ]);
      // A rerun or unmount clears `live`, so a slow answer for an earlier song or attempt cannot
      // overwrite the newer one.
      if (!live || !mounted.current) return;
      setLoaded({
        voices: vs,
        title: title ?? vs[0]?.songTitle ?? '',
        from: choirStart(moments?.peakSec ?? null),
      });
    })().catch((err: unknown) => live && mounted.current && setError(errorText(err)));
    return () => {
      live = false;
    };
  }, [songId, voices, title, mounted, attempt]);

  // the link page shows the singers' faces as its preview
  const share = async () => {
    if (loaded === null) return;
    // `choirPath` needs an absolute base to become a full link; the page's own origin serves when
    // the API has none set.
    const link = new URL(choirPath(songId), api.base || location.origin);
    try {
      // Says something only when the link was copied, since nothing else on the screen would show
      // that.
      const how = await shareOrCopy(choirShareText(loaded.title, link.href), shareSheet, clipboard);
      if (how === 'copied' && mounted.current) toast(LINK_COPIED);
    } catch (err) {
      if (mounted.current) toast(errorText(err));
    }
  };

  return (
    <div className={css.screen} data-screen="ChoirScreen" data-song-id={songId}>
      <TopBar
        title={CHOIR_TITLE}
        look="dark"
        end={
          <span className={css.barEnd}>
            <BarButton
              glyph={icons.paperPlaneTiltBold}
              label={SHARE}
              disabled={loaded === null || loaded.voices.length < 2}
              onTap={() => void share()}
            />
          </span>
        }
      />
      {error !== null ? (
        <LoadError
          text={error}
          onRetry={() => {
            // The error view is tested before the loaded one, so a kept error would hide the
            // result of a retry that succeeds.
            setError(null);
            setAttempt((n) => n + 1);
          }}
        />
      ) : loaded === null ? (
        <div className={css.middle}>
          <Spinner />
        </div>
      ) : loaded.voices.length < 2 ? (
        <div className={css.middle} style={textTokens.body(600, colors.white)}>
          {CHOIR_FEW}
        </div>
      ) : (
        <Stage songId={songId} {...loaded} />
      )}
    </div>
  );
}

function Stage({ songId, voices, title, from }: Loaded & { songId: string }) {
  const rebuild = useRebuild();
  const mounted = useMounted();
  const [session] = useState(() => new MediaSessionAudio());
  const choir = useLogic(() => {
    const c = new Choir(voices, from, {
      // Video is preferred over audio. A null here makes Choir leave the voice out, without a
      // tile.
      makeElement: (v) => {
        const url = api.media(v.videoUrl ?? v.audioUrl);
        return url === null ? null : new BrowserChoirElement(url);
      },
      mixer: new WebAudioChoirMixer(),
      // A steady clock: the song's second is counted from differences of it, so a change of the
      // device's time must not move it.
      now: () => performance.now(),
      timers: {
        // Wrapped in arrows because browsers reject their timer functions when called as methods
        // of another object; the ids are cast back from `unknown`.
        setInterval: (fn, ms) => setInterval(fn, ms),
        clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
      },
      // Without a login this returns quietly, and `Choir.heart` then resolves with the voice's
      // heart as it was.
      heart: async (v, sec) => {
        if (!(await ensureLogin(mounted, CHOIR_GATE))) return;
        await api.heart(v, sec);
      },
      changed: () => rebuild(),
    });
    // the media notification names the song; its buttons pause, play and close
    void session.start(NOTIFICATION_CONFIG, {
      play: () => c.play(),
      pause: () => c.pause(),
      skipToNext: () => {},
      stop: () => void nav.pop(),
    });
    // `playing` turns true at once, but the clock holds at `from` until the voices due there are
    // ready or 900 ms have passed.
    c.play();
    return c;
  });
  // Does nothing on mount; the inner function is the cleanup that sets the media session idle when
  // the stage goes.
  useEffect(() => () => session.setPlaybackState(IDLE_STATE), [session]);
  // opened from a link, the host may want a tap before sound: the first one starts it
  useEffect(() => afterFirstTap(() => void choir.deps.mixer.resume().catch(() => {})), [choir]);
  // Copied out as a plain value so that the effect below notices a change; the choir object itself
  // stays the same.
  const playing = choir.playing;
  useEffect(() => {
    session.setMediaItem({
      id: songId,
      title,
      artist: choir.voices.map((c) => c.v.busker.nickname).join(', '),
      album: NOTIFICATION_ALBUM,
      playable: true,
    });
  }, [session, songId, title, choir]);
  useEffect(() => {
    session.setPlaybackState({
      ...IDLE_STATE,
      controls: [playing ? 'pause' : 'play', 'stop'],
      compactActions: [0],
      processingState: 'ready',
      playing,
      queueIndex: 0,
    });
  }, [session, playing]);

  // Read once per render: the getter moves on with time, and the bar, the label and the data
  // attribute should agree.
  const clock = choir.clock;
  // The bar spans the song from 0, not from the passage: with `to` 200 and `from` 60 the mark sits
  // at 30 %, and at clock 150 the bar is 75 % full. The floor of 1 avoids dividing by zero when no
  // voice could be used and `to` is 0.
  const length = Math.max(1, choir.to);
  // An index into `choir.voices`, where 0 is a real voice, hence the comparisons with null rather
  // than a truth test.
  const solo = choir.solo;
  // Counts the voices the choir took in; those without a usable map or element were skipped, so it
  // can be lower than `voices.length`.
  const n = choir.voices.length;
  return (
    <div className={css.stage} data-choir-playing={playing ? 'true' : 'false'}>
      <div className={css.named}>
        <span style={textTokens.title(700, colors.white)} data-choir-title="">
          {title}
        </span>
        <span style={textTokens.caption(500, 0xc8ffffff)}>
          {solo !== null
            ? choirSolo(choir.voices[solo].v.busker.nickname)
            : choirPassage(mmss(Math.floor(choir.from)))}
        </span>
      </div>
      <div className={css.grid} data-count={n}>
        {choir.voices.map((c, i) => (
          <div
            key={c.v.id}
            className={css.tile}
            data-choir-tile={c.v.id}
            data-state={c.state}
            data-solo={solo === i ? 'true' : undefined}
            data-dim={solo !== null && solo !== i ? 'true' : undefined}
          >
            <button
              type="button"
              className={css.tap}
              aria-label={choirTile(c.v.busker.nickname, solo === i)}
              aria-pressed={solo === i}
              onClick={() => choir.tapTile(i)}
            >
              <Video el={(c.el as BrowserChoirElement).el} id={c.v.id} />
              <span className={css.glow} style={{ opacity: 0.15 + 0.85 * c.glow }} />
              <span className={css.name} style={textTokens.body(700, colors.white)}>
                {c.v.busker.nickname}
              </span>
            </button>
            <button
              type="button"
              className={css.heart}
              aria-label={CHOIR_HEART}
              aria-pressed={c.v.myHeart}
              data-choir-heart={c.v.id}
              onClick={() =>
                void choir.heart(i).then(
                  () => mounted.current && rebuild(),
                  () => {},
                )
              }
            >
              <Icon
                glyph={icons.heartFill}
                size={20}
                color={c.v.myHeart ? colors.accent : colors.white}
              />
            </button>
          </div>
        ))}
      </div>
      <div className={css.bar} data-choir-clock={clock.toFixed(1)}>
        <div className={css.track}>
          <span className={css.done} style={{ width: `${(clock / length) * 100}%` }} />
          <span className={css.from} style={{ left: `${(choir.from / length) * 100}%` }} />
        </div>
        <div className={css.times} style={textTokens.micro(600, 0xc8ffffff)}>
          <span>{mmss(Math.floor(clock))}</span>
          <span>{mmss(Math.ceil(length))}</span>
        </div>
      </div>
      <button
        type="button"
        className={css.play}
        aria-label={playing ? CHOIR_PAUSE : CHOIR_PLAY}
        data-choir-toggle=""
        onClick={() => choir.toggle()}
      >
        <Icon glyph={playing ? icons.pauseFill : icons.playFill} size={30} color={colors.black} />
      </button>
    </div>
  );
}

/** A voice's own video element, shown in its tile. */
function Video({ el, id }: { el: HTMLVideoElement; id: string }) {
  const box = useRef<HTMLSpanElement>(null);
  // The element belongs to the choir, so it is attached by hand and merely detached on cleanup;
  // `Choir.dispose` is what disposes of it. With `el` and `id` as dependencies, the frequent
  // rerenders leave it in place, which matters because browsers pause a media element taken out of
  // the page.
  useEffect(() => {
    const host = box.current;
    if (!host) return;
    el.className = css.video;
    el.dataset.choirVoice = id;
    host.appendChild(el);
    return () => el.remove();
  }, [el, id]);
  // Rendered without children, so React has nothing inside to reconcile and leaves the appended
  // video alone.
  return <span ref={box} className={css.videoBox} />;
}
