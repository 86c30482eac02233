import { Type, type Static, type TSchema } from '@sinclair/typebox';

// Ids in paths are our own letters and digits; anything else cannot name a record.
export const Id = Type.String({ pattern: '^[A-Za-z0-9_]{1,40}$' });
export const IdParams = Type.Object({ id: Id });
/** The cursor a page gave for the page after it (in its Link header). */
export const After = Type.String({ minLength: 1, maxLength: 80 });
export const DeviceId = Type.String({ minLength: 1, maxLength: 64 });
export const Sec = Type.Integer({ minimum: 0, maximum: 1_000_000 });

/**
 * A field whose failed check answers with its own refusal instead of the general one (the error
 * handler looks the keyword up on the field that failed).
 */
export const refusal = (text: string) => ({ 'x-refusal': text });

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
/** An address the app loads: a service path ("/media/…") or an absolute URL. */
export const Url = Type.String();

export const ErrorReply = Type.Object(
  { error: Type.String({ description: 'Korean, shown to the user as it is' }) },
  { title: 'Refusal' },
);

/**
 * The replies of a route: its successes, and a refusal for every failure (a 4xx answer names
 * what to change, a 5xx one only that something went wrong).
 */
export function replies<T extends Record<number, TSchema>>(ok: T) {
  return {
    ...ok,
    '4xx': Type.Object(ErrorReply.properties, { description: 'Refused: what to change' }),
    '5xx': Type.Object(ErrorReply.properties, { description: 'Something went wrong' }),
  };
}

export const Ok = Type.Object({ ok: Type.Boolean() });

/** A person as lists of people show them. */
export const Person = Type.Object(
  { id: Type.String(), nickname: Type.String(), photoUrl: Nullable(Url) },
  { title: 'Person' },
);

/** A voice as every list of voices carries it, marked for the viewer. */
export const Voice = Type.Object(
  {
    id: Type.String(),
    songId: Type.String(),
    songTitle: Type.String(),
    artist: Type.String(),
    source: Type.String({ description: '"upload" or "youtube"' }),
    youtubeId: Nullable(Type.String()),
    startSec: Type.Number(),
    audioUrl: Nullable(Url),
    videoUrl: Nullable(Url),
    photoUrl: Nullable(Url),
    tags: Type.Array(Type.String()),
    busker: Type.Object({
      id: Type.String(),
      nickname: Type.String(),
      photoUrl: Nullable(Url),
      following: Type.Boolean(),
    }),
    curated: Nullable(Type.Object({}, { additionalProperties: true })),
    plays: Type.Number(),
    createdAt: Type.Number(),
    hearts: Type.Number(),
    comments: Type.Number(),
    myHeart: Type.Boolean(),
    inList: Type.Boolean(),
    isOriginal: Type.Boolean(),
    weekHearts: Type.Number(),
    heartPeakSec: Nullable(Type.Number()),
    caption: Type.String(),
    kind: Nullable(Type.String()),
    hidden: Type.Boolean(),
    durationSec: Nullable(Type.Number()),
    alignMap: Nullable(
      Type.Array(Nullable(Type.Number()), {
        description: 'per second of this voice, the second of the reference it sings',
      }),
    ),
  },
  { title: 'Voice' },
);

export type Voice = Static<typeof Voice>;

export const Voices = Type.Array(Voice);
