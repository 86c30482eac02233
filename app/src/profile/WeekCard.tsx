import { useEffect, useState } from 'react';
import { api } from '../api';
import { mmss } from '../ui/text';
import { useMounted } from '../kit/hooks';
import type { Reply } from '../models';
import type * as Replies from '../replies';
import { colors, Tk, withOpacity } from '../ui/tokens';
import css from './profile.module.css';
import { T } from './texts';

/** The card's text: deep navy on its periwinkle, which white on it was too faint to read. */
const INK = colors.onPeriwinkle;

type Week = Reply<Replies.Operation['GET /api/me/stats']['week']>;

const num = (week: Week, key: keyof Week): number => {
  const v = week[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
};

/** The four cells of the card, row by row: label, value, caption. */
export function weekCells(week: Week): [label: string, value: string, note: string][] {
  const peak = week['heartPeakSec'];
  return [
    [T.weekListeners, num(week, 'listeners') + '명', T.weekListenersNote],
    [T.weekListAdds, num(week, 'listAdds') + '번', T.weekListAddsNote],
    [T.weekChannel, num(week, 'channelGo') + '번', T.weekChannelNote],
    [
      T.weekHearts,
      num(week, 'hearts') + '개',
      typeof peak === 'number' ? mmss(peak) + T.weekPeakNote : T.weekHeartsNote,
    ],
  ];
}

/** This week's numbers of one's own voices, seen only by oneself; nothing until they load. */
export function WeekCard() {
  const mounted = useMounted();
  const [week, setWeek] = useState<Week | null>(null);

  useEffect(() => {
    api.week().then(
      (w) => mounted.current && setWeek(w.week),
      () => {
        // no card then
      },
    );
  }, [mounted]);

  if (week === null) return null;
  return (
    <section className={css.week} data-week-card="">
      <div className={css.weekHead}>
        <h2 style={{ ...Tk.text(700, 16, INK), margin: 0 }}>{T.weekTitle}</h2>
        <span className={css.weekTag} style={Tk.text(600, 11, INK)}>
          {T.weekPrivate}
        </span>
      </div>
      <div className={css.weekCells}>
        {weekCells(week).map(([label, value, note]) => (
          <div key={label} className={css.weekCell} data-cell={label}>
            <span style={Tk.text(500, 12, withOpacity(INK, 0.85))}>{label}</span>
            <span style={Tk.text(800, 24, INK)}>{value}</span>
            <span className={css.weekNote} style={Tk.text(400, 11, withOpacity(INK, 0.8))}>
              {note}
            </span>
          </div>
        ))}
      </div>
    </section>
  );
}
