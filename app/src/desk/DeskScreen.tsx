/*
 * Draws the moderation desk on top of one `DeskLogic`, which holds the state that the components
 * here read: queue, selection, loaded thing, log, reason, note and days. Clicks and key presses
 * call methods on that object, and the rebuild callback handed to it is how the screen gets drawn
 * again. The screen shows the desk itself only in the `ready` state; the other states get a
 * spinner or a message. Records from the service are loosely typed, so their fields are read
 * through `str`, `num`, `obj` and `list` or checked by type on the spot.
 */
import { useEffect } from 'react';
import { api } from '../api';
import { toast } from '../common/actions';
import { ago } from '../ui/ago';
import { useLogic, useRebuild } from '../kit/hooks';
import { Spinner } from '../ui/spinner';
import { mmss } from '../ui/text';
import { TopBar } from '../ui/top_bar';
import { PageMain } from '../kit/landmarks';
import css from './desk.module.css';
import { DeskLogic, type DeskItem, type DeskRecord, type DeskThing } from './desk_logic';
import { list, num, obj, str } from './read';
import {
  ACTION_LABEL,
  ACTIONS,
  KIND_LABEL,
  REPORTER_LABEL,
  ROLE_LABEL,
  STATE_LABEL,
  SUSPEND_DAYS,
  texts,
  countLine,
  daysLabel,
  joined,
  record,
  suspendedUntil,
  voicesCount,
} from './texts';

/** A local time as Korean writes it: "6월 17일 오후 3:00". */
export function koreanTime(t: number): string {
  const d = new Date(t);
  const h = d.getHours();
  // Hours 0 and 12 both show as 12, told apart by 오전 and 오후; 15 gives 15 % 12 = 3, so 15:00 reads
  // 오후 3:00.
  const h12 = h % 12 === 0 ? 12 : h % 12;
  const m = String(d.getMinutes()).padStart(2, '0');
  // `getMonth` counts from 0, hence the 1 added: June is 5 and prints as 6월. All parts are in the
  // device's own time zone.
  return `${d.getMonth() + 1}월 ${d.getDate()}일 ${h < 12 ? '오전' : '오후'} ${h12}:${m}`;
}

/**
 * The moderation desk: the queue of reported and hidden things with its counts on top, the
 * thing looked at (its voice to hear, its comment among its neighbours), its reports and
 * history, and one tap (or key) per action with a reason from the desk's list.
 */
export function DeskScreen() {
  const rebuild = useRebuild();
  // The logic knows nothing of React: it gets the service, a callback to redraw and a callback to
  // tell the moderator something in a toast.
  const logic = useLogic(() => new DeskLogic(api, rebuild, (t) => toast(t)));
  useEffect(() => {
    void logic.start();
  }, [logic]);
  // Listens on the window, so the shortcuts work wherever the focus is, apart from the fields
  // excluded below.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const t = e.target as HTMLElement | null;
      // Combinations with these modifiers belong to the browser or system, such as Ctrl+R, and
      // must not trigger a desk action.
      if (e.metaKey || e.ctrlKey || e.altKey) return;
      // Letters typed into the note would otherwise act on the selected thing; an "x" in a
      // sentence could remove a comment.
      if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.isContentEditable)) return;
      // The default is suppressed only when the logic used the key, so scrolling with the arrows
      // and other ordinary keys keep working when it did not.
      if (logic.key(e.key)) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    // Must remove the same function that was added; a listener left behind would handle each key
    // press twice or act for a screen that has gone.
    return () => window.removeEventListener('keydown', onKey);
  }, [logic]);

  // A role without a label becomes an empty string, which is falsy, so the top bar then gets no
  // badge.
  const role = ROLE_LABEL[logic.role] ?? '';
  return (
    <div className={css.page} data-screen="DeskScreen">
      <TopBar
        look="plain"
        title={texts.title}
        end={role && <span className={css.role}>{role}</span>}
      />
      <PageMain>
        {logic.state === 'loading' && (
          <div className={css.center}>
            <Spinner />
          </div>
        )}
        {logic.state === 'refused' && <div className={css.center}>{texts.refused}</div>}
        {logic.state === 'signedOut' && <div className={css.center}>{texts.signIn}</div>}
        {logic.state === 'failed' && (
          <div className={css.center}>
            <p>{texts.loadFailed}</p>
            <button type="button" className={css.button} onClick={() => void logic.start()}>
              {texts.retry}
            </button>
          </div>
        )}
        {logic.state === 'ready' && <Desk logic={logic} />}
      </PageMain>
    </div>
  );
}

/**
 * Lays out the counts, the tabs, the queue and the detail side. In the detail the log tab wins
 * over a selection, and a selection over the hint to pick something.
 */
function Desk({ logic }: { logic: DeskLogic }) {
  const c = logic.counts;
  // True whenever the detail side has something to show. It is written as an empty attribute or
  // left out entirely, so the style sheet can match on its mere presence.
  const open = logic.selected !== null || logic.tab === 'log';
  return (
    <>
      <div className={css.top}>
        <div className={css.counts} data-counts="">
          <Count n={num(c, 'total')} label={texts.waiting} />
          <Count n={num(c, 'appeals')} label={texts.appeals} hot />
          <Count n={num(c, 'hidden')} label={texts.hidden} />
          <Count n={num(c, 'comments')} label={texts.comments} />
        </div>
        <div className={css.tabs} role="tablist">
          <button
            type="button"
            role="tab"
            aria-selected={logic.tab === 'queue'}
            className={css.tab}
            onClick={() => void logic.showLog(false)}
          >
            {texts.queueTab}
          </button>
          <button
            type="button"
            role="tab"
            aria-selected={logic.tab === 'log'}
            className={css.tab}
            onClick={() => void logic.showLog(true)}
          >
            {texts.logTab}
          </button>
        </div>
      </div>
      <div className={css.body} data-open={open ? '' : undefined}>
        <div className={css.queue} data-queue="">
          {logic.items.length === 0 && <div className={css.center}>{texts.empty}</div>}
          {logic.items.map((item, i) => (
            <QueueRow
              key={`${str(item, 'kind')}:${str(item, 'id')}`}
              item={item}
              current={i === logic.index}
              onPick={() => {
                // Leaves the log first: while its tab is active the detail side shows the log, and
                // the picked thing would stay hidden behind it. Neither call is awaited.
                void logic.showLog(false);
                void logic.select(i);
              }}
            />
          ))}
        </div>
        <div className={css.detail}>
          {logic.tab === 'log' ? (
            <Log logic={logic} />
          ) : logic.selected === null ? (
            <div className={css.center}>{texts.pick}</div>
          ) : (
            <Thing logic={logic} />
          )}
        </div>
      </div>
      <div className={css.keys}>{texts.shortcuts}</div>
    </>
  );
}

/**
 * A `hot` count is highlighted only above zero, so with no appeals waiting the number looks like
 * its neighbours.
 */
function Count({ n, label, hot }: { n: number; label: string; hot?: boolean }) {
  return (
    <span className={css.count} data-hot={hot && n > 0 ? '' : undefined}>
      <b>{n}</b> {label}
    </span>
  );
}

/**
 * One queue entry as a single button. Badges compare with `true` exactly, so a missing or oddly
 * typed flag shows no badge.
 */
function QueueRow({
  item,
  current,
  onPick,
}: {
  item: DeskItem;
  current: boolean;
  onPick: () => void;
}) {
  // Only the first reason of the list is shown; with an empty list the line is left out.
  const reasons = list(item, 'reasons');
  return (
    <button
      type="button"
      className={css.row}
      aria-current={current ? 'true' : undefined}
      data-item={str(item, 'id')}
      onClick={onPick}
    >
      <span className={css.rowHead}>
        <span className={css.kind}>{KIND_LABEL[str(item, 'kind')]}</span>
        {item['appealed'] === true && <span className={css.badgeHot}>{texts.appealBadge}</span>}
        {item['hidden'] === true && <span className={css.badge}>{texts.hiddenBadge}</span>}
        <span className={css.rowAgo}>{ago(num(item, 'firstAt'))}</span>
      </span>
      <span className={css.rowTitle}>{str(item, 'title')}</span>
      <span className={css.rowMeta}>
        {str(obj(item, 'owner'), 'nickname')} ·{' '}
        {countLine(num(item, 'reports'), num(item, 'people'), num(item, 'weight'))}
      </span>
      {reasons[0] && <span className={css.rowReason}>{str(reasons[0], 'reason')}</span>}
    </button>
  );
}

/**
 * Shows the selected thing with the controls to decide on it. The selection is known before its
 * data arrives, so the frame and the back button are there at once and a spinner fills the rest.
 */
function Thing({ logic }: { logic: DeskLogic }) {
  const t = logic.thing;
  // The assertion holds because `Desk` renders this only when something is selected. Rendering it
  // elsewhere needs the same check first.
  const sel = logic.selected!;
  return (
    <div className={css.thing} data-thing={sel.id}>
      <button type="button" className={css.back} onClick={() => void logic.select(null)}>
        ‹ {texts.back}
      </button>
      {t === null ? (
        <div className={css.center}>
          <Spinner />
        </div>
      ) : (
        <>
          <div className={css.split}>
            <div className={css.look}>
              {sel.kind === 'voice' ? <Voice thing={t} /> : <Comment thing={t} />}
            </div>
            <div className={css.decide}>
              <Actions logic={logic} />
              <Reports logic={logic} />
              <Account logic={logic} />
              <History items={list(t, 'history')} />
            </div>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Offers one way to hear the voice, in order of preference: the video, then the audio, and the
 * YouTube id as plain text when neither has an address.
 */
function Voice({ thing }: { thing: DeskThing }) {
  const v = obj(thing, 'voice');
  // An empty address is turned into null before it reaches `api.media`, so the choice between
  // players below does not rest on an empty string.
  const video = api.media(str(v, 'videoUrl') || null);
  const audio = api.media(str(v, 'audioUrl') || null);
  // The `poster` attribute takes undefined for "none" but not null, hence the conversion.
  const poster = api.media(str(v, 'photoUrl') || null) ?? undefined;
  return (
    <section className={css.section}>
      <h2 className={css.h2}>
        {str(v, 'songTitle')} <span className={css.grey}>{str(v, 'artist')}</span>
      </h2>
      <div className={css.media}>
        {video ? (
          <video
            className={css.video}
            src={video}
            poster={poster}
            controls
            playsInline
            preload="metadata"
          />
        ) : audio ? (
          <audio src={audio} controls preload="metadata" />
        ) : (
          <span className={css.grey}>
            {texts.youtube} {str(v, 'youtubeId')}
          </span>
        )}
      </div>
      {str(v, 'caption') && (
        <p className={css.caption}>
          <span className={css.grey}>{texts.caption}</span> {str(v, 'caption')}
        </p>
      )}
    </section>
  );
}

/**
 * Shows the comment in its conversation. The one being judged is marked through `isIt`, and hidden
 * ones stay in the list with a mark of their own, so the moderator sees the context around it.
 * `atSec` is tested by type rather than truth, so a comment made at second 0 still gets its time
 * chip.
 */
function Comment({ thing }: { thing: DeskThing }) {
  const c = obj(thing, 'comment');
  return (
    <section className={css.section}>
      <h2 className={css.h2}>
        {str(c, 'songTitle')} <span className={css.grey}>{texts.neighbours}</span>
      </h2>
      <ol className={css.neighbours}>
        {list(thing, 'neighbours').map((n) => (
          <li
            key={str(n, 'id')}
            className={css.neighbour}
            data-it={n['isIt'] === true ? '' : undefined}
            data-gone={n['hidden'] === true ? '' : undefined}
          >
            <b>{str(obj(n, 'user'), 'nickname')}</b>{' '}
            {typeof n['atSec'] === 'number' && <span className={css.chip}>{mmss(n['atSec'])}</span>}{' '}
            {str(n, 'body')} <span className={css.grey}>{ago(num(n, 'createdAt'))}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}

/**
 * The reason's text serves as its React key and as the chosen value, so the list must not hold the
 * same text twice. The number printed on each button is its place counted from 1, matching the
 * digit that selects it.
 */
function Reasons({ logic }: { logic: DeskLogic }) {
  return (
    <div className={css.reasons} role="radiogroup" aria-label={texts.reasonTitle}>
      {logic.reasons.map((r, i) => (
        <button
          key={r}
          type="button"
          role="radio"
          aria-checked={logic.reason === r}
          className={css.reason}
          onClick={() => logic.setReason(r)}
        >
          <kbd className={css.kbd}>{i + 1}</kbd> {r}
        </button>
      ))}
    </div>
  );
}

/**
 * Collects the reason and note and offers the actions for the selected kind. The note and reason
 * live in the logic, not here, so the click passes only the target and the action.
 */
function Actions({ logic }: { logic: DeskLogic }) {
  // Safe to assert for the same reason as in `Thing`, which is the sole caller and renders this
  // once the data is loaded.
  const sel = logic.selected!;
  return (
    <>
      <section className={css.section}>
        <h3 className={css.h3}>{texts.reasonTitle}</h3>
        <Reasons logic={logic} />
        <input
          className={css.note}
          placeholder={texts.notePlaceholder}
          maxLength={500}
          value={logic.note}
          onChange={(e) => logic.setNote(e.target.value)}
        />
      </section>
      <div
        className={`${css.actions} ${css.dock}`}
        aria-label={sel.kind === 'voice' ? texts.actionsVoice : texts.actionsComment}
        role="group"
      >
        {ACTIONS[sel.kind].map((a) => (
          <button
            key={a.action}
            type="button"
            className={css.action}
            data-action={a.action}
            data-danger={a.action === 'remove' ? '' : undefined}
            disabled={logic.busy}
            onClick={() => void logic.act('thing', a.action)}
          >
            {a.label} <kbd className={css.kbd}>{a.key.toUpperCase()}</kbd>
          </button>
        ))}
      </div>
    </>
  );
}

/**
 * Lists the reports on the thing. A single report can be turned down by itself only while it is
 * open and the selected thing is a voice; that call names the report as its target instead of the
 * whole thing.
 */
function Reports({ logic }: { logic: DeskLogic }) {
  const t = logic.thing;
  const reports = list(t, 'reports');
  // The summary of people and weight comes ready from the service rather than being added up from
  // the rows, and is left out when absent.
  const w = obj(t, 'weighed');
  return (
    <section className={css.section}>
      <h3 className={css.h3}>
        {texts.reports} {reports.length}
        {w && (
          <span className={css.grey}>
            {' '}
            · {num(w, 'people')}명 · 무게 {num(w, 'weight')}
          </span>
        )}
      </h3>
      <ul className={css.reports}>
        {reports.map((r) => (
          <li key={str(r, 'id')} className={css.report} data-state={str(r, 'state')}>
            <span className={css.reportReason}>{str(r, 'reason')}</span>
            <span className={css.grey}>
              {REPORTER_LABEL[str(r, 'reporterKind')] ?? ''}
              {obj(r, 'reporter') ? ' ' + str(obj(r, 'reporter'), 'nickname') : ''} · 무게{' '}
              {num(r, 'weight')} · {ago(num(r, 'at'))} · {STATE_LABEL[str(r, 'state')] ?? ''}
            </span>
            {str(r, 'state') === 'open' && logic.selected?.kind === 'voice' && (
              <button
                type="button"
                className={css.small}
                disabled={logic.busy}
                onClick={() => void logic.act({ report: str(r, 'id') }, 'reject')}
              >
                {texts.reject}
              </button>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Shows the account behind the thing and the actions on it. The chosen number of days is kept in
 * the logic and repeated in the suspend button's label, so the moderator reads the length before
 * pressing.
 */
function Account({ logic }: { logic: DeskLogic }) {
  const a = obj(logic.thing, 'account');
  // Without an account in the data there is nobody to act on, so the whole section disappears,
  // buttons included.
  if (!a) return null;
  // Null means no suspension is recorded. That hides the notice and also disables `lift`, which
  // would have nothing to end.
  const until = typeof a['suspendedUntil'] === 'number' ? a['suspendedUntil'] : null;
  return (
    <section className={css.section} data-account={str(a, 'id')}>
      <h3 className={css.h3}>
        {logic.selected?.kind === 'voice' ? texts.owner : texts.writer} · {str(a, 'nickname')}
      </h3>
      <p className={css.grey}>
        {joined(ago(num(a, 'createdAt')))} · {voicesCount(num(a, 'voices'))} ·{' '}
        {record(num(a, 'reportsUpheld'), num(a, 'reportsRejected'))}
      </p>
      {until !== null && (
        <p className={css.suspended}>
          {suspendedUntil(koreanTime(until))} ({str(a, 'suspendReason')})
        </p>
      )}
      <div className={css.days} role="radiogroup" aria-label={texts.suspendDays}>
        {SUSPEND_DAYS.map((d) => (
          <button
            key={d}
            type="button"
            role="radio"
            aria-checked={logic.days === d}
            className={css.reason}
            onClick={() => logic.setDays(d)}
          >
            {daysLabel(d)}
          </button>
        ))}
      </div>
      <div className={css.actions}>
        {ACTIONS.account.map((x) => (
          <button
            key={x.action}
            type="button"
            className={css.action}
            data-action={x.action}
            data-danger={x.action === 'suspend' ? '' : undefined}
            disabled={logic.busy || (x.action === 'lift' && until === null)}
            onClick={() => void logic.act('account', x.action)}
          >
            {x.action === 'suspend' ? `${x.label} ${daysLabel(logic.days)}` : x.label}{' '}
            <kbd className={css.kbd}>{x.key.toUpperCase()}</kbd>
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * One line of the record of decisions, shared by a thing's history and the desk-wide log. Unknown
 * actions and kinds fall back to their raw names, so a new one from the service still shows up.
 */
function ActionLine({ a }: { a: DeskRecord }) {
  const data = obj(a, 'data');
  // The title is preferred and the body fills in when there is none. The line below cuts it to 40
  // characters, and drops the brackets altogether when both are empty.
  const what = str(data, 'title') || str(data, 'body');
  return (
    <li className={css.logRow} data-log={str(a, 'id')}>
      <span>
        <b>{ACTION_LABEL[str(a, 'action')] ?? str(a, 'action')}</b> ·{' '}
        {KIND_LABEL[str(a, 'kind')] ?? str(a, 'kind')}
        {what ? ` 〈${what.slice(0, 40)}〉` : ''} · {str(a, 'reason')}
        {str(a, 'note') ? ` — ${str(a, 'note')}` : ''}
      </span>
      <span className={css.grey}>
        {str(obj(a, 'actor'), 'nickname') || '서버'} · {ago(num(a, 'at'))}
      </span>
    </li>
  );
}

function History({ items }: { items: DeskRecord[] }) {
  return (
    <section className={css.section}>
      <h3 className={css.h3}>{texts.history}</h3>
      {items.length === 0 ? (
        <p className={css.grey}>{texts.noHistory}</p>
      ) : (
        <ul className={css.log}>
          {items.map((a) => (
            <ActionLine key={str(a, 'id')} a={a} />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The desk-wide list of decisions, in place of the selected thing while the log tab is active.
 */
function Log({ logic }: { logic: DeskLogic }) {
  // Null means the log has not arrived yet, whereas an empty list means it did and holds nothing;
  // only the first gets the spinner.
  if (logic.log === null)
    return (
      <div className={css.center}>
        <Spinner />
      </div>
    );
  return (
    <div className={css.thing} data-log-list="">
      <button type="button" className={css.back} onClick={() => void logic.showLog(false)}>
        ‹ {texts.back}
      </button>
      {logic.log.length === 0 ? (
        <p className={css.center}>{texts.emptyLog}</p>
      ) : (
        <ul className={css.log}>
          {logic.log.map((a) => (
            <ActionLine key={str(a, 'id')} a={a} />
          ))}
        </ul>
      )}
    </div>
  );
}
