import type { FastifyReply, FastifyRequest } from 'fastify';
import { KeptBody, sendKept } from './plugins/compress.js';

/**
 * JSON text that many askers get alike (a page of a list as most people see it): packed once and
 * sent as it is while the same text is asked for again; packing each reply anew cost more than
 * making it.
 */
const MAX_KEPT = 300;
const kept = new Map<string, KeptBody>();

export function sendKeptJson(req: FastifyRequest, reply: FastifyReply, text: string) {
  let body = kept.get(text);
  if (!body) {
    if (kept.size >= MAX_KEPT) kept.clear();
    kept.set(text, (body = new KeptBody(text)));
  }
  return sendKept(req, reply, body);
}
