import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendKept } from './plugins/compress.js';
import { KeptBody } from './reply_body.js';

/**
 * JSON text that many askers get alike (a page of a list as most people see it): packed once and
 * sent as it is while the same text is asked for again; packing each reply anew cost more than
 * making it. Bounded by the length of the texts (their packed forms are smaller); the text asked
 * for longest ago goes first.
 */
export const MAX_CHARS = 16 * 1024 * 1024;
const kept = new Map<string, KeptBody>();
let chars = 0;

/** The kept body of a JSON text: the same one while the text is asked for again. */
export function packedJson(text: string): KeptBody {
  let body = kept.get(text);
  if (body) {
    kept.delete(text);
    kept.set(text, body);
  } else {
    body = new KeptBody(text);
    chars += text.length;
    for (const [t] of kept) {
      if (chars <= MAX_CHARS) break;
      kept.delete(t);
      chars -= t.length;
    }
    kept.set(text, body);
  }
  return body;
}

export function sendKeptJson(req: FastifyRequest, reply: FastifyReply, text: string) {
  return sendKept(req, reply, packedJson(text));
}
