import { useEffect, useState } from 'react';
import { api } from '../api';
import { mmss } from '../ui/text';
import { useMounted } from '../kit/hooks';
import type { Reply } from '../models';
import type * as Replies from '../replies';
import { colors, textTokens, withOpacity } from '../ui/tokens';
import css from './profile.module.css';
import { texts } from './texts';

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
    [texts.weekListeners, num(week, 'listeners') + '명', texts.weekListenersNote],
    [texts.weekListAdds, num(week, 'listAdds') + '번', texts.weekListAddsNote],
    [texts.weekChannel, num(week, 'channelGo') + '번', texts.weekChannelNote],
    [
      texts.weekHearts,
      num(week, 'hearts') + '개',
      typeof peak === 'number' ? mmss(peak) + texts.weekPeakNote : texts.weekHeartsNote,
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
        <h2 style={{ ...textTokens.body(700, INK), margin: 0 }}>{texts.weekTitle}</h2>
        <span className={css.weekTag} style={textTokens.micro(600, INK)}>
          {texts.weekPrivate}
        </span>
      </div>
      <div className={css.weekCells}>
        {weekCells(week).map(([label, value, note]) => (
          <div key={label} className={css.weekCell} data-cell={label}>
            <span style={textTokens.caption(500, withOpacity(INK, 0.85))}>{label}</span>
            <span style={textTokens.headline(800, INK)}>{value}</span>
            <span className={css.weekNote} style={textTokens.micro(400, withOpacity(INK, 0.8))}>
              {note}
            </span>
          </div>
        ))}
      </div>
    </section>
  );
}
