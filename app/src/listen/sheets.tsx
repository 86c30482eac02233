/*
 * Switches the two listening modes on and off from sheets: repeating one voice, or going round the
 * voices of one song. The sheets write straight to the observables in state.ts, which the playback
 * rules and the screen watch read, so their promises carry no result. Both choose functions keep
 * the modes exclusive by turning the new one on before the old one off, and show a toast only when
 * a mode was really replaced.
 */
import { showSheet } from '../kit/sheet';
import { showToast } from '../kit/toast';
import { textTokens } from '../ui/tokens';
import { keepListening, listen, repeating } from './state';
import css from './sheets.module.css';

const GREY = 0xff6b6e7a;

export const REPEAT_TITLE = '이 목소리 반복';
export const REPEAT_LEAD = '같은 커버를 계속 들어요. 시간이 되면 소리를 줄이며 멈춰요';
export const REPEAT_OFF = '반복 끄기';
/** The repeat choices; a time of null repeats until turned off. */
export const REPEAT_CHOICES: readonly { label: string; sec: number | null }[] = [
  { label: '15분', sec: 900 },
  { label: '30분', sec: 1800 },
  { label: '1시간', sec: 3600 },
  { label: '계속', sec: null },
];
export const TOAST_REPEAT_ON = '계속 듣기를 끄고 반복을 켰어요';

export const KEEP_TITLE = '이 노래 계속 듣기';
export const KEEP_LEAD =
  '다음 곡으로 넘어가지 않고 이 노래의 목소리를 한 사람씩 끝까지 돌아가며 들어요';
/**
 * ScreenWatch keeps this promise once watchScreen has run: it holds the screen lit while
 * keepListening is true.
 */
export const KEEP_NOTE = '켜 두는 동안 화면이 꺼지지 않아요';
export const KEEP_ON = '켜기';
export const KEEP_STAY = '이대로 듣기';
export const KEEP_OFF = '끄기';
export const TOAST_KEEP_ON = '반복을 끄고 계속 듣기를 켰어요';

/** Turns the repeat on for `sec` seconds (null: until turned off); keep listening gives way. */
export function chooseRepeat(sec: number | null, close?: () => void): void {
  // In the reverse order both modes would be off for a moment, and ScreenWatch would let the
  // screen sleep and light it again. The limit is in ms on the clock of listen.now, so 900 seconds
  // become now + 900000.
  repeating.value = { until: sec === null ? null : listen.now() + sec * 1000 };
  close?.();
  if (keepListening.value) {
    keepListening.value = false;
    showToast(TOAST_REPEAT_ON);
  }
}

/** Turns keep listening on; a repeat gives way. */
export function chooseKeepListening(close?: () => void): void {
  keepListening.value = true;
  close?.();
  if (repeating.value !== null) {
    repeating.value = null;
    showToast(TOAST_KEEP_ON);
  }
}

export function RepeatSheet({ close }: { close: () => void }) {
  const on = repeating.value !== null;
  return (
    <div className={css.body}>
      <h2 className={css.title} style={textTokens.title(700)}>
        {REPEAT_TITLE}
      </h2>
      <p className={css.lead} style={textTokens.body(400, GREY)}>
        {REPEAT_LEAD}
      </p>
      <div className={css.choices}>
        {REPEAT_CHOICES.map((c) => (
          <button
            key={c.label}
            type="button"
            className={css.choice}
            style={textTokens.body(700)}
            onClick={() => chooseRepeat(c.sec, close)}
          >
            {c.label}
          </button>
        ))}
      </div>
      {on && (
        <button
          type="button"
          className={css.textButton}
          style={textTokens.body(600, GREY)}
          onClick={() => {
            // Ending a repeat by hand does not run listen.onRepeatOver; checkRepeat does that when
            // the time is up. The change also makes ScreenWatch stop its timer.
            repeating.value = null;
            close();
          }}
        >
          {REPEAT_OFF}
        </button>
      )}
    </div>
  );
}

/** `wasOn`: keep listening as it was when the sheet opened. */
export function KeepListeningSheet({ close, wasOn }: { close: () => void; wasOn: boolean }) {
  return (
    <div className={css.body}>
      <h2 className={css.title} style={textTokens.title(700)}>
        {KEEP_TITLE}
      </h2>
      <p className={css.lead} style={textTokens.body(400, GREY)}>
        {KEEP_LEAD}
      </p>
      <p className={css.note} style={textTokens.caption(400, GREY)}>
        {KEEP_NOTE}
      </p>
      <button
        type="button"
        className={css.primary}
        style={textTokens.body(700, 0xffffffff)}
        onClick={() => chooseKeepListening(close)}
      >
        {wasOn ? KEEP_STAY : KEEP_ON}
      </button>
      {wasOn && (
        <button
          type="button"
          className={css.textButton}
          style={textTokens.body(600, GREY)}
          onClick={() => {
            keepListening.value = false;
            close();
          }}
        >
          {KEEP_OFF}
        </button>
      )}
    </div>
  );
}

/** The repeat sheet of the voice menu, the list player and the song screen. */
export async function showRepeat(): Promise<void> {
  await showSheet<void>((close) => <RepeatSheet close={() => close()} />);
}

/** The keep-listening sheet of the voice menu. */
export async function showKeepListening(): Promise<void> {
  // Taken before the sheet opens, because a tap changes keepListening before it closes the sheet.
  // With the live value the button texts could switch under the listener's finger.
  const wasOn = keepListening.value;
  await showSheet<void>((close) => <KeepListeningSheet close={() => close()} wasOn={wasOn} />);
}
