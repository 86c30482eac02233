/*
 * Draws the new-post screen as a view over one mutable `UploadForm`, which holds the song, clip,
 * link, start point, tags, consents and messages. The parts below read the form's fields while
 * rendering and call its methods on a tap, keeping little state of their own. The form announces a
 * change through `subscribe`, and the screen answers by rebuilding, which redraws the parts with
 * the new values. The platform pieces the form needs are handed in as `UploadDeps`, so the form
 * imports none of them from here. Mounting subscribes, opens the form and then reports the first
 * frame; unmounting undoes this and disposes the form.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { api } from '../api';
import { confirm, toast } from '../common/actions';
import { mmss } from '../ui/text';
import { ensureLogin } from '../common/login';
import { openLink } from '../common/links';
import { faststart } from '../faststart';
import { AlertDialog, showDialog } from '../kit/dialog';
import { useMounted, useRebuild } from '../kit/hooks';
import { nav, useBackGuard, useRoute } from '../kit/navigator';
import { useObservable } from '../kit/use_observable';
import { graphemes, TextField } from '../kit/text_field';
import { mediaChannel } from '../platform/media_channel';
import { mediaPicker } from '../platform/media_picker';
import { probeVideo } from '../platform/media_probe';
import { appOrigin, browserYoutubePlayer } from '../platform/youtube_player';
import { SongCover } from '../ui/cover';
import { Icon } from '../ui/icon';
import { Look } from '../ui/look';
import { colors, textTokens } from '../ui/tokens';
import type { Clip, Source } from './rules';
import { writeSong } from './song_picker';
import { analyzeSound, postFields } from './sound';
import { CAPTION_LIMIT, TAGS } from '../rules/post';
import { POLICY_PATH, POLICY_TAIL, texts, type Consent } from './texts';
import { squeezed, UploadForm, type UploadDeps } from './upload_form';
import css from './upload.module.css';
import { icons } from '../ui/icons';
import { BackButton, TopBar } from '../ui/top_bar';
import { PageMain } from '../kit/landmarks';

/**
 * `songId`, `source` and `camera` are read into the form when it is built, so changing them on a
 * mounted screen does not restart the form.
 */
export interface UploadScreenProps {
  songId?: string | null;
  source: Source;
  /** true: record at once; false: open the album at once; absent: wait for a tap. */
  camera?: boolean;
}

/** The form's platform pieces in the running app. */
function appDeps(
  ctx: () => boolean,
  done: UploadDeps['done'],
  close: UploadDeps['close'],
): UploadDeps {
  // `ctx` travels as a function and not as its current answer, so `ensureLogin`, `toast`,
  // `confirm` and `writeSong` can ask whether the screen is still mounted at the moment they need
  // to know. That matters after a wait, when the user may have left.
  return {
    api,
    channel: mediaChannel,
    picker: mediaPicker,
    probe: (path) => probeVideo(path),
    analyze: (path) => analyzeSound(path),
    postFields: (songId, pending) => postFields(songId, pending),
    faststart,
    youtube: browserYoutubePlayer,
    origin: appOrigin(),
    timers: {
      // The arrow wrappers keep the browser's timer functions from being called as methods of this
      // object; browsers reject a native `setTimeout` whose `this` is not the window.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      // The form treats a timer id as opaque, so the cast back to the platform's type happens
      // here.
      clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    },
    ensureLogin: (title) => ensureLogin(ctx, title),
    toast: (text) => toast(ctx, text),
    confirm: (title, action) => confirm(ctx, title, action),
    writeSong: (songs, current) => writeSong(ctx, songs, current),
    done,
    close,
  };
}

/** The new-post form. */
export function UploadScreen({ songId = null, source, camera }: UploadScreenProps) {
  const route = useRoute();
  const mounted = useMounted();
  const rebuild = useRebuild();
  // The closures read `mounted` when called, not when the form is built: it may still be unset
  // during the first render. `done` replaces this screen in the navigator, so going back from the
  // done page does not return to a posted form, while `close` removes this screen's own route.
  const make = () =>
    new UploadForm(
      { songId, source, camera },
      appDeps(
        () => mounted.current === true,
        (version) => void nav.replace('uploadDone', { version }),
        () => nav.removeRoute(route),
      ),
    );
  // `make` is passed uncalled so that React runs it for the initial state only. Writing `make()`
  // here would build and drop a new form on each rebuild.
  const [form, setForm] = useState(make);
  // `form` is a dependency, so replacing a disposed form ends this run early and the effect runs
  // again with the fresh one, which is then subscribed and opened.
  useEffect(() => {
    // A form is disposed with its screen; a screen mounted again gets a fresh one.
    if (form.disposed) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- only after strict mode's second mount disposed the first form
      setForm(make());
      return;
    }
    // Subscribing comes before `open()`, so a change that opening announces at once already
    // redraws the screen.
    const off = form.subscribe(rebuild);
    form.open();
    // after the first frame, as a screen opened to record starts the camera then
    const frame = requestAnimationFrame(() => form.firstFrame());
    // The pending frame is cancelled before the form is disposed; otherwise a screen closed within
    // its first frame would call `firstFrame()` on a disposed form. Disposing also sets up the
    // check at the top of the effect, which looks at `form.disposed` on the next mount.
    return () => {
      cancelAnimationFrame(frame);
      off();
      form.dispose();
    };
    // a new form only when the old one was disposed, never for new props
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [form, rebuild]);
  // System back and the top bar's arrow both go through `form.leave()`, so the form decides what
  // leaving means in either case. A new way out of the screen should take the same path.
  useBackGuard(() => void form.leave());

  // Worked out again on each render, since any change to the form can alter it. Under the post
  // button an error takes the place of this hint, so the two are not shown together.
  const blocker = form.blocker();
  return (
    <div
      className={css.screen}
      data-screen="UploadScreen"
      data-source={source}
      data-song-id={songId ?? undefined}
      data-camera={camera === undefined ? undefined : String(camera)}
    >
      <TopBar
        look="plain"
        style={{ padding: '0 6px', paddingTop: 'env(safe-area-inset-top, 0px)' }}
        start={<BackButton glyph={icons.arrowLeftBold} onTap={() => void form.leave()} />}
      />
      <PageMain className={css.body}>
        {source === 'youtube' && <LinkPart form={form} />}
        {source === 'youtube' && <StartPart form={form} />}
        <div className={css.captionRow}>
          {source === 'upload' && <ThumbTile form={form} />}
          <div className={css.caption}>
            <TextField
              value={form.caption}
              onChange={(t) => form.setCaption(t)}
              limit={CAPTION_LIMIT}
              multiline
              rows={3}
              counter={false}
              placeholder={texts.captionHint}
              label="한마디"
            />
            <div className={css.counter} style={textTokens.caption(400, colors.grey)}>
              {graphemes(form.caption).length + ' / ' + CAPTION_LIMIT}
            </div>
          </div>
        </div>
        <SongRow form={form} />
        <TagsPart form={form} />
        <Promises form={form} />
      </PageMain>
      <footer className={css.bottom}>
        <button
          type="button"
          className={css.postButton}
          style={textTokens.body(700, colors.white)}
          disabled={!form.canPost}
          onClick={() => void form.submit()}
        >
          {form.busy ? texts.posting : texts.post}
        </button>
        {form.error !== null ? (
          <p className={css.under} role="alert" style={textTokens.caption(500, colors.accent)}>
            {form.error}
          </p>
        ) : (
          blocker !== null && (
            <p className={css.under} style={textTokens.caption(400, colors.grey)}>
              {blocker}
            </p>
          )
        )}
      </footer>
    </div>
  );
}

/**
 * The preview's element is a DOM node that belongs to the form's preview, not to React. React
 * renders just an empty box, and the effect puts the node into it.
 */
function LinkPart({ form }: { form: UploadForm }) {
  const box = useRef<HTMLDivElement>(null);
  const preview = form.preview;
  // The box exists only while there is a preview, and effects run after the DOM is updated, so the
  // ref is filled by the time a new preview arrives. React must not be given children for that
  // box, or the two would compete for its contents.
  useEffect(() => {
    const el = preview?.element;
    if (!el || !box.current) return;
    box.current.appendChild(el);
    // Takes the old node out before the next preview is appended, so two players do not pile up in
    // the box. It merely detaches the node; ending the preview itself is left to its owner.
    return () => el.remove();
  }, [preview]);
  return (
    <section className={css.section}>
      <label className={css.label} style={textTokens.body(600)}>
        {texts.linkLabel}
        <input
          className={css.linkInput}
          type="url"
          inputMode="url"
          autoCapitalize="off"
          value={form.url}
          placeholder={texts.linkHint}
          onChange={(e) => form.setUrl(e.target.value)}
        />
      </label>
      {form.channel !== null && (
        <p className={css.channel} data-channel="" style={textTokens.caption(500)}>
          <Icon glyph={icons.checkBold} size={16} color="#12a150" />
          <span>{texts.channelBefore + form.channel + texts.channelAfter}</span>
        </p>
      )}
      {form.checkError !== null && (
        <p className={css.channel} style={textTokens.caption(500, colors.accent)}>
          {form.checkError}
        </p>
      )}
      {preview && <div ref={box} className={css.preview} data-preview={form.lastId ?? ''} />}
    </section>
  );
}

/**
 * Keeps the typed text to itself until Enter or the OK button hands it to `close`. The text is
 * passed on exactly as typed, without parsing here, so partial input such as `1:` causes no
 * complaint while typing.
 */
function StartDialog({ initial, close }: { initial: string; close: (v?: string) => void }) {
  const [text, setText] = useState(initial);
  return (
    <AlertDialog
      title={texts.startDialog}
      body={
        <input
          className={css.linkInput}
          aria-label={texts.startDialog}
          value={text}
          autoFocus
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && close(text)}
        />
      }
      actions={[{ label: texts.ok, onPress: () => close(text), bold: true }]}
    />
  );
}

function StartPart({ form }: { form: UploadForm }) {
  // The dialog starts from the current start point, and its raw answer goes to `form.typedStart`,
  // which has to cope with text that is not a time.
  const typeStart = async () => {
    const text = await showDialog<string>((close) => (
      <StartDialog initial={mmss(form.start)} close={close} />
    ));
    form.typedStart(text);
  };
  // The steppers check no bounds: at start 0 the minus button asks `setStart` for -1, so keeping
  // the value in range is up to the form.
  return (
    <section className={css.startRow}>
      <span className={css.grow} style={textTokens.body(600)}>
        {texts.startLabel}
      </span>
      <button
        type="button"
        className={css.stepper}
        aria-label="1초 빼기"
        onClick={() => form.setStart(form.start - 1)}
      >
        {texts.startMinus}
      </button>
      <button
        type="button"
        className={css.startTime}
        data-start={form.start}
        style={textTokens.body(600)}
        onClick={() => void typeStart()}
      >
        {mmss(form.start) + texts.startFrom}
      </button>
      <button
        type="button"
        className={css.stepper}
        aria-label="1초 더하기"
        onClick={() => form.setStart(form.start + 1)}
      >
        {texts.startPlus}
      </button>
    </section>
  );
}

/**
 * Turns the clip's JPEG bytes into an object URL for an `img`. A missing clip or an empty
 * thumbnail gives null, and the tile then falls back to the song cover.
 */
function useThumbUrl(clip: Clip | null): string | null {
  // Memoised on the clip object, because each `createObjectURL` call returns a new URL. Without
  // this, every progress redraw would make another URL and load the picture again.
  const url = useMemo(
    () =>
      clip && clip.thumb.length > 0
        ? URL.createObjectURL(new Blob([clip.thumb as BlobPart], { type: 'image/jpeg' }))
        : null,
    [clip],
  );
  // The cleanup holds the URL of its own render, so a clip change revokes the old URL and not the
  // new one. An unrevoked URL keeps its blob in memory for as long as the page lives.
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  return url;
}

function ThumbTile({ form }: { form: UploadForm }) {
  // Progress comes from an observable shared at module level, not from the form, so this tile
  // redraws on progress without the form announcing a change.
  const share = useObservable(squeezed);
  const { clip, song, preparing } = form;
  const thumb = useThumbUrl(clip);
  const cover: ReactNode = song ? (
    <SongCover seed={song.id} title={song.title} radius={0} fontSize={14} />
  ) : (
    <div className={css.darkFill} />
  );
  // Both states hold the URL they speak of instead of a boolean. When a new clip brings a new URL,
  // neither matches it any more, so the tile is back to loading without a reset, and a late event
  // from the old picture cannot mark the new one as loaded.
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  let picture: ReactNode = (
    <div className={css.darkFill}>
      {!preparing && <Icon glyph={icons.videoCamera} size={30} color="rgba(255,255,255,0.7)" />}
    </div>
  );
  // With a clip, the cover stands in until the thumbnail has loaded. Meanwhile the image is laid
  // over it absolutely, as it must be in the page to load; after `onLoad` the cover goes and the
  // image takes its place in the flow. A thumbnail that fails to load leaves the cover for good.
  if (clip) {
    picture =
      thumb && failed !== thumb ? (
        <>
          {loaded !== thumb && cover}
          <Look style={loaded === thumb ? undefined : { position: 'absolute', inset: 0 }}>
            <img
              src={thumb}
              alt=""
              className={css.thumbImg}
              onLoad={() => setLoaded(thumb)}
              onError={() => setFailed(thumb)}
            />
          </Look>
        </>
      ) : (
        cover
      );
  }
  // Disabled while a clip is being prepared, so a second pick cannot start on top of the first. A
  // refusal message shows only with no clip and nothing in preparation.
  return (
    <button
      type="button"
      className={css.thumb}
      data-thumb={clip ? 'clip' : 'empty'}
      aria-label={texts.album}
      disabled={preparing}
      onClick={() => void form.pick(false)}
    >
      {picture}
      {clip && !preparing && (
        <span className={css.badge} style={textTokens.micro(700, colors.white)}>
          {mmss(clip.seconds)}
        </span>
      )}
      {preparing && <PrepareVeil share={share} />}
      {!clip && !preparing && form.refused !== null && (
        <span className={css.refused} data-refused="" style={textTokens.caption(600, colors.white)}>
          {form.refused}
        </span>
      )}
    </button>
  );
}

const RING_R = 20;
/**
 * The ring's circumference, about 125.7, is the unit for the dash pattern. A share of 0.4 draws a
 * dash of about 50.3 followed by a gap of a whole circumference, so no second dash appears. The
 * circle is rotated by -90 degrees because SVG starts a circle at three o'clock and progress
 * should start at the top.
 */
const RING_LEN = 2 * Math.PI * RING_R;

function PrepareVeil({ share }: { share: number | null }) {
  const spinning = share === null;
  // An unknown share draws a fixed quarter arc, which spins because it has no progress to show. A
  // known share is held between 0 and 1 so the dash never goes negative or beyond the full ring.
  const done = Math.min(1, Math.max(0, share ?? 0.25));
  return (
    <span className={css.veil} data-progress={share === null ? '' : Math.round(share * 100)}>
      <span className={css.ringBox}>
        <svg
          className={spinning ? css.spin : undefined}
          width="48"
          height="48"
          viewBox="0 0 48 48"
          aria-hidden="true"
        >
          <circle
            cx="24"
            cy="24"
            r={RING_R}
            fill="none"
            stroke="rgba(255,255,255,0.25)"
            strokeWidth="4"
          />
          <circle
            cx="24"
            cy="24"
            r={RING_R}
            fill="none"
            stroke="#fff"
            strokeWidth="4"
            strokeLinecap="round"
            strokeDasharray={`${RING_LEN * done} ${RING_LEN}`}
            transform="rotate(-90 24 24)"
          />
        </svg>
        {share !== null && (
          <span className={css.percent} style={textTokens.micro(700, colors.white)}>
            {Math.round(share * 100) + '%'}
          </span>
        )}
      </span>
      <span style={textTokens.micro(600, colors.white)}>{texts.squeezing}</span>
    </span>
  );
}

function SongRow({ form }: { form: UploadForm }) {
  const song = form.song;
  // The count adds one for the post being made: a song that has 3 versions shows 4.
  return (
    <button type="button" className={css.songRow} onClick={() => void form.pickSong()}>
      <span className={css.cover44}>
        {song ? (
          <SongCover seed={song.id} title={song.title} radius={8} fontSize={8} />
        ) : (
          <span className={css.emptyCover} />
        )}
      </span>
      <span className={css.grow}>
        <span className={css.line} style={textTokens.body(700)}>
          {song ? song.title : texts.songNone}
        </span>
        {song && (
          <span className={css.line} style={textTokens.caption(400, colors.grey)}>
            {song.artist + ' · ' + (song.versionCount + 1) + texts.nthVoiceShort}
          </span>
        )}
      </span>
      <span style={textTokens.body(700, song ? colors.black : colors.accentText)}>
        {song ? texts.change : texts.write}
      </span>
    </button>
  );
}

function TagsPart({ form }: { form: UploadForm }) {
  // Chosen tags are left out here because they are drawn first, in the form's order. That keeps
  // each tag on screen once, which the `key` needs, and means a tapped tag moves into or out of
  // the front group.
  const offered = TAGS.filter((t) => !form.tags.includes(t));
  return (
    <section className={css.section}>
      <div className={css.heading}>
        <span style={textTokens.body(700)}>{texts.tagsHeading}</span>
        <span style={textTokens.caption(400, colors.grey)}>{texts.tagsLimit}</span>
      </div>
      <div className={css.tagRow} role="group" aria-label={texts.tagsHeading}>
        {[...form.tags, ...offered].map((tag) => {
          const chosen = form.tags.includes(tag);
          return (
            <button
              key={tag}
              type="button"
              aria-pressed={chosen}
              className={`${css.tag} ${chosen ? css.tagOn : ''}`}
              style={textTokens.caption(600, chosen ? colors.white : colors.black)}
              onClick={() => form.tapTag(tag)}
            >
              {tag}
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * A note ending in `POLICY_TAIL` is cut in two so that the tail alone becomes a link. The match is
 * on the exact ending, so rewording a note without its tail turns the link into plain text.
 */
function Note({ note }: { note: string }) {
  if (!note.endsWith(POLICY_TAIL)) return <>{note}</>;
  return (
    <>
      {note.slice(0, -POLICY_TAIL.length)}
      <button
        type="button"
        className={css.policy}
        onClick={(e) => {
          // The note sits inside a consent row that toggles on any click. Letting this click
          // bubble would tick or untick the consent when the user just wanted to read the policy.
          e.stopPropagation();
          openLink(api.base + POLICY_PATH);
        }}
      >
        {POLICY_TAIL}
      </button>
    </>
  );
}

/**
 * Hidden from screen readers because the element with the checkbox role already tells the state
 * through `aria-checked`.
 */
function Tick({ on }: { on: boolean }) {
  return (
    <span className={`${css.tick} ${on ? css.tickOn : ''}`} aria-hidden="true">
      {on && <Icon glyph={icons.checkBold} size={14} color={colors.white} />}
    </span>
  );
}

function Promises({ form }: { form: UploadForm }) {
  // `optional` picks the look and the role together: required consents get a tick in front and the
  // checkbox role, optional ones a switch at the end and the switch role.
  const row = (c: Consent, optional: boolean) => {
    const on = form.consents.has(c.key);
    // Ties the title to its note through `aria-describedby`. The id is built from the consent key
    // alone, so it is unique as long as one such form is on the page.
    const note = `consent-note-${c.key}`;
    // The row takes a tap anywhere; the control is its title, so the policy link in the note
    // is not a control inside a control.
    return (
      <div
        key={c.key}
        data-consent={c.key}
        className={css.consent}
        onClick={() => form.toggleConsent(c.key)}
      >
        {!optional && <Tick on={on} />}
        <span className={css.grow}>
          <span
            role={optional ? 'switch' : 'checkbox'}
            aria-checked={on}
            aria-describedby={note}
            tabIndex={0}
            className={css.consentTitle}
            style={textTokens.body(600)}
            onKeyDown={(e) => {
              // A `span` gets no click from the keyboard, so Space and Enter are handled by hand;
              // other keys, Tab among them, keep their normal effect. The title has no click
              // handler of its own, since its click bubbles to the row and a second handler would
              // toggle the consent straight back.
              if (e.key !== ' ' && e.key !== 'Enter') return;
              // Keeps Space from scrolling the page.
              e.preventDefault();
              form.toggleConsent(c.key);
            }}
          >
            {c.title}
          </span>
          <span id={note} className={css.consentNote} style={textTokens.caption(400, colors.grey)}>
            <Note note={c.note} />
          </span>
        </span>
        {optional && <span className={`${css.switch} ${on ? css.switchOn : ''}`} />}
      </div>
    );
  };
  return (
    <section className={css.section} aria-label={texts.promisesHeading}>
      <div className={css.heading}>
        <span style={textTokens.body(700)}>{texts.promisesHeading}</span>
        <span data-promises-count="" style={textTokens.caption(600, colors.accentText)}>
          {form.promisesCount}
        </span>
      </div>
      <div
        role="checkbox"
        aria-checked={form.allTicked}
        tabIndex={0}
        className={`${css.consent} ${css.allRow}`}
        onClick={() => form.tapAll()}
        onKeyDown={(e) => (e.key === ' ' || e.key === 'Enter') && form.tapAll()}
      >
        <Tick on={form.allTicked} />
        <span style={textTokens.body(700)}>{texts.allChecked}</span>
      </div>
      {form.required.map((c) => row(c, false))}
      {form.optional.map((c) => row(c, true))}
      {form.source === 'youtube' && (
        <p className={css.foot} style={textTokens.caption(400, colors.grey)}>
          {texts.youtubeFoot}
        </p>
      )}
    </section>
  );
}
