/*
 * Draws the activity page from the state held in one ActivityLogic. Each render reads the logic's
 * events, splits them into named sections and gives each event a row whose shape depends on its
 * type. Opening a row pushes another page through nav, while the buttons inside rows call the
 * logic. The logic reaches the service, login, toasts and sharing through the deps built here, and
 * is handed a rebuild callback so that its changes can be drawn. Event fields are untyped, so rows
 * check each value before using it and fall back when it is missing.
 */
import { useEffect, type ReactNode } from 'react';
import { api } from '../api';
import { toast } from '../common/actions';
import { errorText, type Context } from '../common/context';
import { ensureLogin } from '../common/login';
import { openSheet, type SheetArgs } from '../common/sheets';
import { useLogic, useMounted, useRebuild } from '../kit/hooks';
import { nav } from '../kit/navigator';
import { PageMain } from '../kit/landmarks';
import { PullToRefresh } from '../kit/pull_to_refresh';
import { Avatar } from '../ui/avatar';
import { NetImage, SongCover } from '../ui/cover';
import { Icon, type Glyph } from '../ui/icon';
import { icons } from '../ui/icons';
import { Look } from '../ui/look';
import { css as hex, textTokens } from '../ui/tokens';
import {
  agoSeg,
  line,
  actorOf,
  idOf,
  isFact,
  milestoneLine,
  nicknameOf,
  sectionsOf,
  songOf,
  texts,
  timeOf,
  versionOf,
  weekCount,
  weekMore,
  type ActivityEvent,
  type Seg,
} from './activity';
import css from './activity.module.css';
import { ActivityLogic, type ActivityDeps } from './activity_logic';
import { Spinner } from '../ui/spinner';

// Sharing draws cards; its code loads the first time a card is shared.
const shareVoice = (...a: SheetArgs<'shareVoice'>) => openSheet('shareVoice', ...a);
const showProudCard = (...a: SheetArgs<'proudCard'>) => openSheet('proudCard', ...a);

/** The time source of the section split; replaced by tests. */
export const activityClock = { now: (): number => Date.now() };

/**
 * Needs a key for each type that isFact accepts: EventRow destructures the entry without a check,
 * and the Record<string, ...> type lets a missing key pass the compiler, so the row would throw
 * while rendering.
 */
const FACT_LOOK: Record<string, [colour: number, icon: Glyph]> = {
  milestone: [0xfff7922e, icons.confetti],
  firstAudience: [0xff92a8f6, icons.headphones],
  listAdds: [0xffe7a3f3, icons.playlist],
  quiet: [0xffc9d4fb, icons.paperPlaneTilt],
  waitingFound: [0xff92a8f6, icons.microphone],
  deskRestored: [0xff5bc08a, icons.checkBold],
  deskKept: [0xff8e8e93, icons.eyeSlash],
  deskRemoved: [0xff8e8e93, icons.xCircle],
  commentRemoved: [0xff8e8e93, icons.chatCircleFill],
  commentRestored: [0xff5bc08a, icons.chatCircleFill],
  deskWarned: [0xfff7922e, icons.bell],
  deskSuspended: [0xffff3d57, icons.bell],
  deskLifted: [0xff5bc08a, icons.bell],
  notAlignable: [0xffc9d4fb, icons.waveform],
};
const GREY = 0xff6b6e7a;

/**
 * The logic's way out to the service and the interface. The members are arrows that read `api`
 * when called, so signedIn reflects a login made while the screen is open. `mounted` goes only to
 * the calls that show something: the share sheet, login and toast.
 */
function activityDeps(mounted: Context): ActivityDeps {
  return {
    signedIn: () => api.token != null,
    activity: () => api.activity(),
    weekListeners: () => api.weekListeners(),
    songs: () => api.songs(),
    follow: (userId) => api.follow(userId),
    version: (id) => api.version(id),
    appeal: (id) => api.appeal(id),
    shareVoice: (v) => shareVoice(mounted, v),
    ensureLogin: () => ensureLogin(mounted, texts.loginTitle),
    onUserChange: (listener) => api.userIdNotifier.subscribe(listener),
    toast: (text) => toast(mounted, text),
    errorText,
  };
}

export function ActivityScreen() {
  const mounted = useMounted();
  const rebuild = useRebuild();
  const logic = useLogic(() => new ActivityLogic(activityDeps(mounted), rebuild));

  // Started in an effect rather than in the render, so the loading and the redraws it asks for
  // don't happen while React is rendering. The first render therefore draws whatever the logic
  // holds before start.
  useEffect(() => {
    logic.start();
  }, [logic]);

  const { events, week } = logic;
  // Read once per render and passed down, so the section split and the "ago" texts of the rows
  // agree on the same moment. The empty list stands in for null only in the split; the body below
  // still tells null (spinner) from empty.
  const now = activityClock.now();
  const { milestone, sections } = sectionsOf(events ?? [], now);

  // The order of the checks matters. Null events show the spinner even when signed out, and the
  // signed-out case comes before the empty one, since a signed-out listener with an empty list
  // would otherwise be told there is no activity instead of being offered the login.
  let body: ReactNode;
  if (events === null) {
    body = (
      <div className={css.center}>
        <Spinner />
      </div>
    );
  } else if (!logic.signedIn) {
    body = (
      <div className={css.empty} data-empty="signed-out">
        <div style={textTokens.body(500, GREY)}>{texts.signedOut}</div>
        <button
          type="button"
          className={css.filled}
          style={textTokens.body(600)}
          onClick={() => void logic.signIn()}
        >
          {texts.signedOutButton}
        </button>
      </div>
    );
  } else if (events.length === 0) {
    body = (
      <div className={css.empty} data-empty="none" style={textTokens.body(500, GREY)}>
        {texts.empty}
      </div>
    );
  } else {
    // Rows are keyed by position, so after a reload React may reuse a row for a different event.
    // That works because the row components here keep no state of their own; adding some would
    // call for a key taken from the event.
    body = sections.map(([name, list]) => (
      <section key={name} data-section={name}>
        <h2 className={css.section} style={textTokens.body(700)}>
          {name}
        </h2>
        {list.map((e, i) => (
          <EventRow key={i} event={e} now={now} logic={logic} />
        ))}
      </section>
    ));
  }

  // The two cards stand outside the body, so they depend only on their own data. The week card
  // needs a count above zero, and its extra line a second number below the first: [5, 2] shows 5
  // and a line for 3 more, [5, 5] only the 5.
  return (
    <div className={css.page} data-screen="ActivityScreen">
      <PullToRefresh onRefresh={() => logic.load()} className={css.scroll}>
        <header>
          <h1 className={css.title} style={textTokens.headline(700)}>
            {texts.title}
          </h1>
        </header>
        <PageMain>
          {milestone && (
            <button
              type="button"
              className={`${css.card} ${css.milestone}`}
              data-card="milestone"
              onClick={() => void showProudCard(mounted, Number(milestone['n'] ?? 0))}
            >
              <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                <Icon glyph={icons.confetti} size={18} color={0xfff7922e} />
                <span style={textTokens.caption(600, 0xfff7922e)}>{texts.today}</span>
              </span>
              <span style={textTokens.headline(700)}>{milestoneLine(milestone['n'] ?? 0)}</span>
              <span className={css.pill} style={textTokens.caption(600)}>
                {texts.proudButton}
              </span>
            </button>
          )}
          {week[0] > 0 && (
            <div className={`${css.card} ${css.weekly}`} data-card="week">
              <span style={textTokens.headline(700)}>{weekCount(week[0])}</span>
              <span style={textTokens.body(500)}>{texts.weekLead}</span>
              {week[1] < week[0] && (
                <span style={textTokens.caption(500, GREY)}>{weekMore(week[0] - week[1])}</span>
              )}
            </div>
          )}
          {body}
        </PageMain>
      </PullToRefresh>
    </div>
  );
}

/**
 * Segments are drawn in the order given. A kind not handled above the last return comes out as
 * plain text rather than disappearing.
 */
function Sentence({ segs }: { segs: Seg[] }) {
  return (
    <span className={css.sentence} style={textTokens.body(400, 0xff000000)}>
      {segs.map((s, i) => {
        if (s.kind === 'bold')
          return (
            <b key={i} style={{ fontWeight: 600 }}>
              {s.text}
            </b>
          );
        if (s.kind === 'chip') {
          return (
            <span key={i} className={css.chip} data-chip>
              {s.text}
            </span>
          );
        }
        if (s.kind === 'ago') {
          return (
            <span key={i} style={{ color: hex(GREY) }}>
              {s.text}
            </span>
          );
        }
        return <span key={i}>{s.text}</span>;
      })}
    </span>
  );
}

interface RowProps {
  event: ActivityEvent;
  now: number;
  logic: ActivityLogic;
}

/**
 * Tries the targets in order, and a missing id falls through to the next one: a follow without an
 * actor id, or a newVoice without a song id, still opens the event's version if it has one. With
 * no usable id the tap does nothing.
 */
function open(e: ActivityEvent): void {
  const actor = idOf(actorOf(e));
  if (e['type'] === 'follow' && actor !== null) {
    void nav.push('profile', { userId: actor });
    return;
  }
  const songId = idOf(songOf(e));
  if (e['type'] === 'newVoice' && songId !== null) {
    void nav.push('song', { songId });
    return;
  }
  const v = versionOf(e);
  const versionId = idOf(v);
  if (versionId !== null) {
    const title = typeof v?.['songTitle'] === 'string' ? v['songTitle'] : '';
    void nav.push('feed', { versionId, title, startIndex: 0 });
  }
}

/**
 * Hidden events leave first, so they get neither the generated sentence nor the tap that opens a
 * page. For the others the handler sits on the outer div and the main button has none: its click,
 * from touch or keyboard, bubbles up to the row.
 */
function EventRow(p: RowProps) {
  const { event: e } = p;
  const type = e['type'];
  if (type === 'hidden') return <HiddenRow {...p} />;
  const segs = line(e, p.now);
  if (typeof type === 'string' && isFact(type)) {
    const [colour, icon] = FACT_LOOK[type];
    return (
      <div className={css.row} data-type={type} onClick={() => open(e)}>
        <div className={css.factBody}>
          <button type="button" className={css.main}>
            <span className={css.circle} style={{ background: hex(colour) }}>
              <Icon glyph={icon} size={22} color="#fff" />
            </span>
            <Sentence segs={segs} />
          </button>
          {type === 'quiet' && (
            <span className={css.under}>
              <QuietShare {...p} />
            </span>
          )}
        </div>
      </div>
    );
  }
  // The follow button has to stand beside the main button, because a button may not contain
  // another. The other trailing pieces are only a caret or a picture, so they can sit inside it.
  return (
    <div className={css.row} data-type={String(type)} onClick={() => open(e)}>
      <button type="button" className={css.main}>
        <Leading {...p} />
        <Sentence segs={segs} />
        {e['type'] !== 'follow' && <Trailing {...p} />}
      </button>
      {e['type'] === 'follow' && <Trailing {...p} />}
    </div>
  );
}

/**
 * A newVoice shows its song's cover, seeded by the song id or, without one, by the title. Others
 * show the actor's avatar, with "?" for an unknown name.
 */
function Leading({ event: e, logic }: RowProps) {
  if (e['type'] === 'newVoice') {
    const song = songOf(e);
    const title = typeof song?.['title'] === 'string' ? song['title'] : '';
    return (
      <div className={css.lead}>
        <SongCover seed={logic.coverSeed(title, idOf(song) ?? title)} title={title} radius={10} />
      </div>
    );
  }
  const name = nicknameOf(actorOf(e)) ?? '?';
  const second = e['second'];
  // Only hearts and follows can show two people, and only when `second` is a string; the two
  // 30-pixel avatars then take opposite corners.
  if ((e['type'] === 'heart' || e['type'] === 'follow') && typeof second === 'string') {
    return (
      <div className={css.lead} data-pair>
        <div className={css.pair} style={{ left: 0, top: 0 }}>
          <Avatar name={name} size={30} />
        </div>
        <div className={css.pair} style={{ right: 0, bottom: 0 }}>
          <Avatar name={second} size={30} />
        </div>
      </div>
    );
  }
  return (
    <div className={css.lead}>
      <Avatar name={name} size={44} />
    </div>
  );
}

/**
 * A follow without an actor id gets no button, as there would be nobody to pass to followBack.
 * Events other than follow and newVoice show a thumbnail only if they carry a version.
 */
function Trailing({ event: e, logic }: RowProps) {
  if (e['type'] === 'follow') {
    const id = idOf(actorOf(e));
    if (id === null) return null;
    return (
      <FollowButton
        on={logic.followedBack.has(id)}
        busy={logic.busy('follow:' + id)}
        onTap={() => void logic.followBack(id)}
      />
    );
  }
  if (e['type'] === 'newVoice') return <Icon glyph={icons.caretRightBold} size={16} color={GREY} />;
  const v = versionOf(e);
  return v ? <Thumb version={v} logic={logic} /> : null;
}

/**
 * `on` changes just the label and colours; what blocks a tap is `busy`.
 */
function FollowButton({ on, busy, onTap }: { on: boolean; busy: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={css.small}
      disabled={busy}
      style={{
        ...textTokens.caption(600),
        background: on ? '#f2f2f4' : '#ff3d57',
        color: on ? '#000' : '#fff',
      }}
      onClick={(ev) => {
        // The button lies inside the row's clickable div, so without this a tap would also run
        // open and push the profile page.
        ev.stopPropagation();
        onTap();
      }}
    >
      {on ? texts.following : texts.followBack}
    </button>
  );
}

/**
 * Derived from what versionOf returns, less null, so it follows any change to that function.
 */
type VoiceOfEvent = NonNullable<ReturnType<typeof versionOf>>;

function Thumb({ version: v, logic }: { version: VoiceOfEvent; logic: ActivityLogic }) {
  const title = typeof v['songTitle'] === 'string' ? v['songTitle'] : '';
  const cover = <SongCover seed={logic.coverSeed(title, title)} title={title} fontSize={9} />;
  const url = api.media(typeof v['photoUrl'] === 'string' ? v['photoUrl'] : null);
  // The cover serves twice: as the picture when there is no photo address, and as the image's
  // fallback. Keying the image by its address makes React mount a new one when a reused row gets
  // another photo.
  let picture: ReactNode = cover;
  if (url != null) {
    const image = <NetImage key={url} src={url} fallback={cover} />;
    picture = v['isVideo'] === true ? <Look>{image}</Look> : image;
  }
  return <div className={css.thumb}>{picture}</div>;
}

/**
 * The "share:" prefix keeps this busy state apart from a "follow:" or "appeal:" on the same id,
 * and has to match the key the logic marks.
 */
function QuietShare({ event: e, logic }: RowProps) {
  const id = idOf(versionOf(e));
  if (id === null) return null;
  return (
    <button
      type="button"
      className={css.outlined}
      disabled={logic.busy('share:' + id)}
      style={textTokens.caption(600)}
      onClick={(ev) => {
        ev.stopPropagation();
        void logic.shareQuiet(e);
      }}
    >
      <Icon glyph={icons.linkBold} size={14} />
      {texts.quietShare}
    </button>
  );
}

/**
 * Builds its own sentence of title, fixed text and age. Once `appealed` is true a label replaces
 * the button. Without a version id the button stays visible but disabled, and the null check comes
 * first, so busy is not asked about a key ending in "null".
 */
function HiddenRow({ event: e, now, logic }: RowProps) {
  const v = versionOf(e);
  const id = idOf(v);
  const title = typeof v?.['songTitle'] === 'string' ? v['songTitle'] : '';
  return (
    <div className={css.row} data-type="hidden">
      <div className={css.circle} style={{ background: '#e3e5ec' }}>
        <Icon glyph={icons.eyeSlash} size={22} color={GREY} />
      </div>
      <Sentence
        segs={[
          { kind: 'bold', text: title },
          { kind: 'text', text: texts.hiddenBody },
          agoSeg(timeOf(e), now),
        ]}
      />
      {e['appealed'] === true ? (
        <span style={{ ...textTokens.caption(500, GREY), flexShrink: 0 }}>{texts.appealed}</span>
      ) : (
        <button
          type="button"
          className={css.small}
          disabled={id === null || logic.busy('appeal:' + id)}
          style={{ ...textTokens.caption(600), background: '#f2f2f4' }}
          onClick={() => void logic.appeal(e)}
        >
          {texts.appeal}
        </button>
      )}
    </div>
  );
}
