/*
 * Shows the sheet where a person picks which kinds of push they get and whether this phone takes
 * pushes. The switches mirror settings held by the service, loaded on mount, while `on` starts
 * from the endpoint kept in the device's preferences. Taps go through `run`, which ignores them
 * while `busy` is set and turns a failure into a toast. A switch moves after the service has
 * answered, not at the tap.
 */
import { useEffect, useState } from 'react';
import { api, type PushSettings } from '../api';
import { toast } from '../common/actions';
import { errorText } from '../common/context';
import { useMounted } from '../kit/hooks';
import { showSheet } from '../kit/sheet';
import { pushHost } from '../platform/push';
import { textTokens } from '../ui/tokens';
import { enablePush, pushOn, turnOffPush } from './push';
import css from './push.module.css';

export const PUSH_TITLE = '알림 설정';
export const PUSH_LEAD = '앱을 닫아 두어도 이 폰으로 알려 드려요';
/**
 * Key, label and note of the rows, in display order; the key picks the field a switch reads and
 * flips.
 */
export const PUSH_ROWS: readonly [keyof PushSettings, string, string][] = [
  ['evening', '저녁 알림', '저녁 8시 반에 오늘 있었던 일 하나'],
  ['comments', '댓글과 답글', '내 노래에 단 댓글, 내 댓글에 단 답글'],
  ['follows', '새 팔로워', '하루에 한 번 모아서'],
  ['night', '밤에도 받기', '밤 9시부터 아침 8시까지는 모았다가 아침에 보내요'],
];
export const PUSH_ALL_OFF = '알림 끄기';
export const PUSH_TURN_ON = '이 폰에서 알림 받기';
export const PUSH_UNSUPPORTED = '이 브라우저는 알림을 받을 수 없어요';
export const PUSH_DENIED = '알림이 허용되지 않았어요. 브라우저 설정에서 허용해 주세요';
export const PUSH_TURNED_OFF = '알림을 모두 껐어요';

const GREY = 0xff6b6e7a;

/** Each kind on or off, kept on the service; "알림 끄기" turns all off and unsubscribes. */
function PushSettingsSheet({ close }: { close: () => void }) {
  const mounted = useMounted();
  const [settings, setSettings] = useState<PushSettings | null>(null);
  // Read from the preferences for the first render; after that `turnOn` updates it once the phone
  // is subscribed and the settings are saved.
  const [on, setOn] = useState(pushOn());
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // A failed load is silent: `settings` stays null, so the rows show as off and `flip` saves
    // nothing.
    api.pushSettings().then(
      (s) => mounted.current && setSettings(s),
      () => {},
    );
  }, [mounted]);

  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } catch (err) {
      toast(errorText(err));
    } finally {
      // `allOff` closes the sheet inside `work`, so the component may already be gone here.
      if (mounted.current) setBusy(false);
    }
  };

  const flip = (key: keyof PushSettings) =>
    run(async () => {
      if (!settings) return;
      // The whole set is sent with one key inverted: flipping `evening` from true sends false and
      // the other three as they were. The reply becomes the new state.
      const next = await api.savePushSettings({ ...settings, [key]: !settings[key] });
      if (mounted.current) setSettings(next);
    });

  const turnOn = () =>
    run(async () => {
      if (!(await enablePush())) {
        toast(pushHost.supported ? PUSH_DENIED : PUSH_UNSUPPORTED);
        return;
      }
      // Evening, comments and follows go on whatever was stored, because `allOff` leaves them
      // false; `night` keeps its loaded value, or false if nothing has loaded.
      const s = await api.savePushSettings({
        evening: true,
        comments: true,
        follows: true,
        night: settings?.night ?? false,
      });
      if (!mounted.current) return;
      setOn(true);
      setSettings(s);
    });

  const allOff = () =>
    run(async () => {
      // If this throws, `close` is not reached: the sheet stays open and `run` shows the error.
      await turnOffPush();
      toast(PUSH_TURNED_OFF);
      close();
    });

  return (
    <div className={css.body} data-sheet="PushSettings">
      <h2 className={css.title} style={textTokens.title(700)}>
        {PUSH_TITLE}
      </h2>
      <p className={css.lead} style={textTokens.body(400, GREY)}>
        {PUSH_LEAD}
      </p>
      {PUSH_ROWS.map(([key, label, note]) => {
        // A kind stored as on still shows as off while this phone is not subscribed.
        const checked = on && settings !== null && settings[key];
        return (
          <div
            key={key}
            role="switch"
            aria-checked={checked}
            aria-disabled={!on || settings === null || busy}
            aria-label={label}
            tabIndex={0}
            data-setting={key}
            className={css.row}
            onClick={() => on && void flip(key)}
            onKeyDown={(e) => on && (e.key === ' ' || e.key === 'Enter') && void flip(key)}
          >
            <span className={css.grow}>
              <span className={css.label} style={textTokens.body(600)}>
                {label}
              </span>
              <span className={css.note} style={textTokens.caption(400, GREY)}>
                {note}
              </span>
            </span>
            <span className={`${css.switch} ${checked ? css.switchOn : ''}`} aria-hidden />
          </div>
        );
      })}
      {on ? (
        <button
          type="button"
          className={css.textButton}
          style={textTokens.body(600, GREY)}
          disabled={busy}
          onClick={() => void allOff()}
        >
          {PUSH_ALL_OFF}
        </button>
      ) : (
        <button
          type="button"
          className={css.primary}
          style={textTokens.body(700, 0xffffffff)}
          disabled={busy}
          onClick={() => void turnOn()}
        >
          {PUSH_TURN_ON}
        </button>
      )}
    </div>
  );
}

/** The notification settings of the profile's menu. */
export async function showPushSettings(): Promise<void> {
  await showSheet<void>((close) => <PushSettingsSheet close={() => close()} />);
}
