import { Type, type Static } from '@sinclair/typebox';

// Ids in paths are our own letters and digits; anything else cannot name a record.
export const Id = Type.String({ pattern: '^[A-Za-z0-9_]{1,40}$' });
export const IdParams = Type.Object({ id: Id });
export type IdParams = Static<typeof IdParams>;

export const DeviceId = Type.String({ minLength: 1, maxLength: 64 });
export const Sec = Type.Integer({ minimum: 0, maximum: 1_000_000 });
