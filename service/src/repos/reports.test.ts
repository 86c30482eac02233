/*
 * Runs groups of made-up reporters against a test service and checks how many people their reports
 * count as, what those weigh and whether the voice gets hidden. Each scenario posts a fresh voice,
 * prepares its reporters, sends their reports through the HTTP route, then compares the answer
 * with `weighVoice`, a public read of the voice and the desk queue. All tests share one service,
 * so its clock and rows carry over from one to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY } from '../context.js';
import { postVoice, startTestService, type TestService } from '../testing/service.js';
import { deskQueue } from './desk_views.js';
import { weighVoice } from './reports.js';

// Who reports, and who hid what: reports count people (one address, device or account within a
// day once), weighed by who they are; new accounts and devices alone never hide a voice.
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ authPerMinute: 10_000 });
});
afterAll(async () => svc.close());

/** A reporter: a device without an account, or an account of some age and history. */
type Who =
  | { as: 'device'; ip: string }
  | {
      /**
       * A `new` account weighs 0.25 and an `old` one, which has posted, weighs 1. An `oldQuiet`
       * one has the age but neither posts nor plays, so it stays at 0.5.
       */
      as: 'new' | 'old' | 'oldQuiet';
      ip: string;
      phone?: string;
      record?: { upheld?: number; rejected?: number };
    };

/**
 * Gives each account its own phone unless a scenario names one, so that accounts meant to be
 * separate people are not joined by a shared device.
 */
let phones = 0;
async function reporter(w: Who): Promise<string | null> {
  if (w.as === 'device') return null;
  // Thirty days is well past the week a known account needs; zero leaves the account brand new.
  const back = w.as === 'new' ? 0 : 30 * DAY;
  svc.clock.now -= back;
  const a = await svc.join(undefined, w.phone ?? `phone${++phones}`);
  // a history: an old account that posted a voice of its own
  if (w.as === 'old') await postVoice(svc, a.token, { title: '옛 노래' + phones });
  // The clock belongs to the whole service, so the same amount must go back on before anything
  // else runs.
  svc.clock.now += back;
  // One row per past decision, because the weight counts rows by outcome: two rejected rows turn a
  // weight of 1 into 0.25, two upheld rows into 1.5.
  for (const [outcome, n] of Object.entries(w.record ?? {}))
    for (let i = 0; i < n; i++)
      await svc.ctx.db
        .insertInto('reporter_record')
        .values({ user_id: a.userId, sender: null, outcome, created_at: svc.clock.now })
        .execute();
  return a.token;
}

/**
 * The cast hides mistakes in `more`: a misspelled `phone` or `record` compiles and is silently
 * ignored.
 */
const at = (as: 'device' | 'new' | 'old' | 'oldQuiet', ip: string, more = {}): Who =>
  ({ as, ip, ...more }) as Who;
const spread = (n: number, as: 'device' | 'new' | 'old') =>
  Array.from({ length: n }, (_, i) => at(as, `10.9.${n}.${i + 1}`));

/**
 * Each row holds the name, reporters, reason, whether the last report leaves the voice hidden, and
 * the expected totals. Two old accounts and two devices make 1 + 1 + 0.5 + 0.5 = 3 and hide it;
 * eight devices reach 4 but stay visible, as none is known. The last three rows use reasons for
 * which one known reporter of full weight is enough.
 */
const SCENARIOS: [string, Who[], string, boolean, { people: number; weight: number }][] = [
  [
    'one anonymous report and two accounts made seconds before, from one address',
    [at('device', '10.1.0.1'), at('new', '10.1.0.1'), at('new', '10.1.0.1')],
    '불쾌한 내용이에요',
    false,
    { people: 1, weight: 0.5 },
  ],
  [
    'three new accounts on one address',
    [at('new', '10.2.0.1'), at('new', '10.2.0.1'), at('new', '10.2.0.1')],
    '기타',
    false,
    { people: 1, weight: 0.25 },
  ],
  [
    'ten new accounts on ten addresses',
    spread(10, 'new'),
    '기타',
    false,
    { people: 10, weight: 2.5 },
  ],
  [
    'an old account and two new ones',
    [at('old', '10.3.0.1'), at('new', '10.3.0.2'), at('new', '10.3.0.3')],
    '불쾌한 내용이에요',
    false,
    { people: 3, weight: 1.5 },
  ],
  [
    'three old accounts on three addresses',
    spread(3, 'old'),
    '기타',
    true,
    { people: 3, weight: 3 },
  ],
  [
    'three old accounts on one address',
    [at('old', '10.4.0.1'), at('old', '10.4.0.1'), at('old', '10.4.0.1')],
    '기타',
    false,
    { people: 1, weight: 1 },
  ],
  [
    'two old accounts of one phone on two addresses, and one more',
    [
      at('old', '10.5.0.1', { phone: 'p5' }),
      at('old', '10.5.0.2', { phone: 'p5' }),
      at('old', '10.5.0.3'),
    ],
    '기타',
    false,
    { people: 2, weight: 2 },
  ],
  [
    'two old accounts and two devices on four addresses',
    [
      at('old', '10.6.0.1'),
      at('old', '10.6.0.2'),
      at('device', '10.6.0.3'),
      at('device', '10.6.0.4'),
    ],
    '기타',
    true,
    { people: 4, weight: 3 },
  ],
  [
    'eight devices on eight addresses',
    spread(8, 'device'),
    '기타',
    false,
    { people: 8, weight: 4 },
  ],
  [
    'three old accounts, one the desk turned down twice',
    [
      at('old', '10.7.0.1', { record: { rejected: 2 } }),
      at('old', '10.7.0.2'),
      at('old', '10.7.0.3'),
    ],
    '기타',
    false,
    { people: 3, weight: 2.25 },
  ],
  [
    'two old accounts the desk agreed with twice each',
    [
      at('old', '10.8.0.1', { record: { upheld: 2 } }),
      at('old', '10.8.0.2', { record: { upheld: 2 } }),
    ],
    '기타',
    true,
    { people: 2, weight: 3 },
  ],
  [
    'two old accounts without a history and one with',
    [at('oldQuiet', '10.10.0.1'), at('oldQuiet', '10.10.0.2'), at('old', '10.10.0.3')],
    '기타',
    false,
    { people: 3, weight: 2 },
  ],
  [
    'a personal-rights report from an old account (hides at once)',
    [at('old', '10.11.0.1')],
    '내 얼굴이 허락 없이 나와요',
    true,
    { people: 1, weight: 1 },
  ],
  [
    'a personal-rights report from an account made a minute ago',
    [at('new', '10.12.0.1')],
    '어린이가 나와요',
    false,
    { people: 1, weight: 0.25 },
  ],
  [
    'a personal-rights report from an old account the desk turned down before',
    [at('old', '10.13.0.1', { record: { rejected: 1 } })],
    '제 영상인데 허락하지 않았어요',
    false,
    { people: 1, weight: 0.5 },
  ],
];

const printed: string[] = [];
afterAll(() => {
  process.stdout.write(
    '\nreport scenarios (people, weight, hidden):\n' +
      printed.map((l) => '  ' + l).join('\n') +
      '\n',
  );
});

describe('reports count people', () => {
  it.each(SCENARIOS)('%s', async (name, whos, reason, hidden, weighed) => {
    const owner = await svc.join();
    const v = await postVoice(svc, owner.token, { title: name.slice(0, 20) });
    const tokens = [];
    // One at a time, since `reporter` moves the shared clock while it works.
    for (const w of whos) tokens.push(await reporter(w));
    svc.clock.now += 60_000;
    let last = false;
    for (const [i, w] of whos.entries()) {
      const r = await svc.call('POST', `/api/versions/${v.id}/report`, { reason }, tokens[i], {
        ip: w.ip,
      });
      expect(r.status).toBe(200);
      last = r.json.hidden;
    }
    const w = await weighVoice(svc.ctx.db, v.id);
    // Recorded before the checks below, so a scenario with wrong totals still shows in the printed
    // table.
    printed.push(`${name}: ${w.people}, ${w.weight}, ${last ? 'hidden' : 'shown, on the desk'}`);
    expect(last).toBe(hidden);
    expect({ people: w.people, weight: w.weight }).toEqual(weighed);
    expect((await svc.call('GET', `/api/versions/${v.id}`)).status).toBe(hidden ? 404 : 200);
    // hidden or not, it waits on the desk with its reasons and its people
    const item = (await deskQueue(svc.ctx)).items.find((i) => i.id === v.id);
    // `reports` counts every report while `people` counts merged ones: three new accounts on one
    // address give 3 and 1.
    expect(item).toMatchObject({
      kind: 'voice',
      hidden,
      people: weighed.people,
      reports: whos.length,
    });
    expect(item?.reasons).toEqual([{ reason, n: whos.length }]);
  });

  it('counts reports of one address a day apart as two people', async () => {
    const owner = await svc.join();
    const v = await postVoice(svc, owner.token);
    const report = () =>
      svc.call('POST', `/api/versions/${v.id}/report`, { reason: '기타' }, null, {
        ip: '10.20.0.1',
      });
    await report();
    // Exactly one day is already enough, because reports are joined only when less than a day
    // apart.
    svc.clock.now += DAY;
    await report();
    expect(await weighVoice(svc.ctx.db, v.id)).toEqual({ people: 2, weight: 1, known: 0 });
  });
});
