/*
 * Tries each kind of write several times and checks how many are taken and with which status and
 * message the others are refused. A row's setup makes its own people and voices and returns the
 * function for attempt i; one shared test body runs the attempts in order and compares. All rows
 * use one service and one clock, so accounts are made anew and rows that could fill an address's
 * limit bring their own address. The last test looks at the owner's activity lines and at a length
 * read from the file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { msg } from '../../errors.js';
import {
  postVoice,
  startTestService,
  tinyMp4,
  type Json,
  type TestService,
} from '../../testing/service.js';

// Every write has a bound, and every refusal says its own reason: what was tried, how often,
// what was taken and what was refused.
let svc: TestService;
beforeAll(async () => {
  // The rows together sign up far more people within a minute than a normal run would, so that
  // limit is raised out of the way.
  svc = await startTestService({ authPerMinute: 10_000 });
});
afterAll(async () => svc.close());

type Reply = { status: number; json: Json };
/**
 * The first taken attempts must succeed and all later ones must get exactly the refusal; it is
 * null when nothing is refused.
 */
type Row = [
  what: string,
  tries: number,
  /** makes the attempt of try i */
  setup: () => Promise<(i: number) => Promise<Reply>>,
  taken: number,
  refusal: [status: number, error: string] | null,
];

let ips = 0;
const someone = () => svc.join();
const voice = async () => {
  const owner = await someone();
  return { owner, v: await postVoice(svc, owner.token) };
};
/** A voice hidden by one report of someone whose rights it breaks. */
const hidden = async () => {
  const { owner, v } = await voice();
  const r = await someone();
  // Moved after the reporter joined, so that account is 15 minutes old when it reports.
  svc.clock.now += 15 * 60_000;
  // heard just before: what the service keeps of the voice must go with the report
  await svc.call('POST', `/api/versions/${v.id}/play`, { deviceId: 'dh' }, r.token);
  await svc.call('POST', `/api/versions/${v.id}/report`, { reason: '어린이가 나와요' }, r.token);
  return { owner, v };
};
const comment = (id: string, token: string, ip = '10.50.0.1') =>
  svc.call('POST', `/api/versions/${id}/comments`, { body: '좋아요', sec: 1 }, token, { ip });

const ROWS: Row[] = [
  [
    'comments of one account in a minute',
    8,
    async () => {
      const { v } = await voice();
      const me = await someone();
      const ip = `10.51.0.${++ips}`;
      // All eight come from one address, well below the 30 an address may send, so the account's
      // own limit is what answers.
      return () => comment(v.id, me.token, ip);
    },
    5,
    [429, msg.commentsPerMinute],
  ],
  [
    'comments of one account in a day, a minute apart',
    203,
    async () => {
      const { v } = await voice();
      const me = await someone();
      return () => {
        // Just over a minute passes before each attempt, so the limit per minute never fills. 203
        // steps of 61 seconds are about three and a half hours, which stays within one day.
        svc.clock.now += 61_000;
        return comment(v.id, me.token, '10.52.0.1');
      };
    },
    200,
    [429, msg.commentsPerDay],
  ],
  [
    'comments from one address, new accounts each time, in a minute',
    34,
    async () => {
      const { v } = await voice();
      const people = await Promise.all(Array.from({ length: 34 }, someone));
      // Each account comments once, far from its own five a minute, so attempts 31 to 34 can fail
      // only on the shared address.
      return (i) => comment(v.id, people[i].token, '10.53.0.1');
    },
    30,
    [429, msg.commentsFromAddress],
  ],
  [
    'heart toggles of one account on one voice in ten minutes',
    8,
    async () => {
      const { v } = await voice();
      const me = await someone();
      // Taking a heart back counts like giving one: on and off three times uses up the six.
      return () => svc.call('POST', `/api/versions/${v.id}/heart`, { sec: 2 }, me.token);
    },
    6,
    [429, msg.heartsTooFast],
  ],
  [
    'follow toggles of one account on one person in an hour',
    8,
    async () => {
      const star = await someone();
      const me = await someone();
      return () => svc.call('POST', `/api/users/${star.userId}/follow`, undefined, me.token);
    },
    6,
    [429, msg.followsTooFast],
  ],
  [
    "a stranger setting a voice's length",
    1,
    async () => {
      const { v } = await voice();
      const me = await someone();
      return () => svc.call('POST', `/api/versions/${v.id}/duration`, { sec: 5 }, me.token);
    },
    0,
    [403, msg.notYourLength],
  ],
  ...(
    [
      ['heart', (id: string): [string, object] => [`/api/versions/${id}/heart`, { sec: 1 }]],
      ['play', (id: string): [string, object] => [`/api/versions/${id}/play`, { deviceId: 'dx' }]],
      [
        'report',
        (id: string): [string, object] => [`/api/versions/${id}/report`, { reason: '기타' }],
      ],
      ['duration', (id: string): [string, object] => [`/api/versions/${id}/duration`, { sec: 9 }]],
      [
        'comment',
        (id: string): [string, object] => [
          `/api/versions/${id}/comments`,
          { body: '안녕', sec: 1 },
        ],
      ],
    ] as const
  ).map(([name, req]): Row => [
    `a stranger's ${name} on a hidden voice`,
    1,
    async () => {
      const { v } = await hidden();
      const me = await someone();
      // The address is built here because the voice's id is not known until setup has run.
      const [url, body] = req(v.id);
      return () => svc.call('POST', url, body, me.token);
    },
    0,
    [name === 'duration' ? 403 : 404, name === 'duration' ? msg.notYourLength : msg.hiddenVoice],
  ]),
  [
    "a stranger's like and report of a comment on a hidden voice",
    2,
    async () => {
      const { owner, v } = await voice();
      const c = (await comment(v.id, owner.token)).json;
      const r = await someone();
      svc.clock.now += 15 * 60_000;
      await svc.call(
        'POST',
        `/api/versions/${v.id}/report`,
        { reason: '어린이가 나와요' },
        r.token,
      );
      const me = await someone();
      // Both attempts name a comment and not the voice, so the service has to follow the comment
      // to its voice to refuse them.
      return (i) =>
        i === 0
          ? svc.call('POST', `/api/comments/${c.id}/like`, undefined, me.token)
          : svc.call('POST', `/api/comments/${c.id}/report`, { reason: '댓글 신고' }, me.token);
    },
    0,
    [404, msg.hiddenVoice],
  ],
  [
    'reports of comments by one account in an hour',
    22,
    async () => {
      const { owner, v } = await voice();
      const cs: string[] = [];
      for (let i = 0; i < 22; i++) {
        // The 22 comments are only preparation: the minute between them and a new address for each
        // keep them off the comment limits.
        svc.clock.now += 61_000;
        cs.push((await comment(v.id, owner.token, `10.54.0.${i}`)).json.id);
      }
      // Joins after the clock has stopped moving, so all 22 reports, each of another comment, fall
      // within the same hour.
      const me = await someone();
      return (i) =>
        svc.call('POST', `/api/comments/${cs[i]}/report`, { reason: '댓글 신고' }, me.token, {
          ip: '10.55.0.1',
        });
    },
    20,
    [429, msg.reportsTooMany],
  ],
  [
    "the owner's heart and comment on their own hidden voice",
    2,
    async () => {
      const { owner, v } = await hidden();
      return (i) =>
        i === 0
          ? svc.call('POST', `/api/versions/${v.id}/heart`, { sec: 1 }, owner.token)
          : comment(v.id, owner.token);
    },
    2,
    null,
  ],
  [
    'a comment with a direction override',
    1,
    async () => {
      const { v } = await voice();
      const me = await someone();
      // U+202E makes the text after it display from right to left. The comment is refused as a
      // whole, not stored with the character taken out.
      return () =>
        svc.call(
          'POST',
          `/api/versions/${v.id}/comments`,
          { body: '좋\u202e아', sec: 1 },
          me.token,
        );
    },
    0,
    [400, msg.oddCharacter],
  ],
];

const printed: string[] = [];
afterAll(() => {
  process.stdout.write(
    '\nwrite bounds (what was tried: tries, taken, refused with):\n' +
      printed.map((l) => '  ' + l).join('\n') +
      '\n',
  );
});

describe('bounds on writes', () => {
  it.each(ROWS)('%s', async (what, tries, setup, taken, refusal) => {
    const attempt = await setup();
    const replies: Reply[] = [];
    // One after another, since the checks below rely on which attempts came first.
    for (let i = 0; i < tries; i++) replies.push(await attempt(i));
    const ok = replies.filter((r) => r.status < 300).length;
    const refused = replies.filter((r) => r.status >= 300);
    // Noted before the checks, so a failing row still shows up in the printed list.
    printed.push(
      `${what}: ${tries}, ${ok}, ${refused.length ? `${refused[0].status} "${refused[0].json.error}"` : '-'}`,
    );
    expect(ok).toBe(taken);
    // the first ones were taken, every one after was refused, each with the reason
    expect(replies.slice(0, taken).every((r) => r.status < 300)).toBe(true);
    // With a null refusal, taken equals tries and the slice is empty, so null is never compared.
    for (const r of replies.slice(taken)) expect([r.status, r.json.error]).toEqual(refusal);
  });
});

describe('what the owners are told', () => {
  it("folds one person's repeated doing into one line, and the length comes from the file", async () => {
    const { owner, v } = await voice();
    const fan = await someone();
    // Four stay under the five a minute, so all are taken and can be folded into a count of 4.
    for (let i = 0; i < 4; i++) await comment(v.id, fan.token, '10.60.0.1');
    // Three toggles are on, off and on again, so the heart stands at the end; the follow below
    // goes the same way.
    for (let i = 0; i < 3; i++)
      await svc.call('POST', `/api/versions/${v.id}/heart`, { sec: 2 }, fan.token);
    for (let i = 0; i < 3; i++)
      await svc.call('POST', `/api/users/${owner.userId}/follow`, undefined, fan.token);
    const lines = (await svc.call('GET', '/api/me/activity', undefined, owner.token))
      .json as Json[];
    const of = (type: string) => lines.filter((l) => l.type === type);
    expect(of('comment')).toMatchObject([{ count: 4, body: '좋아요' }]);
    expect(of('heart')).toHaveLength(1);
    expect(of('follow')).toHaveLength(1);

    // a clip whose movie header says 12.5 s (timescale 1000)
    const clip = tinyMp4();
    // The index after the box's four letters is where its body begins. In the 32-bit layout
    // version, creation and change times take 12 bytes, so the timescale lies at 12 and the
    // duration at 16: 12,500 / 1000 is 12.5 s, rounded to 13.
    const mvhd = clip.indexOf(Buffer.from('mvhd')) + 4;
    clip.writeUInt32BE(1000, mvhd + 12);
    clip.writeUInt32BE(12_500, mvhd + 16);
    const posted = await postVoice(svc, owner.token, { video: clip });
    expect(posted.durationSec).toBe(13);
    // Even the owner's 40 is ignored, because the length from the file was there first.
    await svc.call('POST', `/api/versions/${posted.id}/duration`, { sec: 40 }, owner.token);
    expect((await svc.call('GET', `/api/versions/${posted.id}`)).json.durationSec).toBe(13);
  });
});
