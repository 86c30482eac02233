import { mapAt, mapsAt, repliesOf, replyOf, type Reply } from '../models';
import type * as Replies from '../replies';
import { ApiGroup, query, seg } from './core';

/** What a moderator decides: the thing, the action, a reason from the desk's list, a note. */
export interface DeskInput {
  kind: 'voice' | 'comment' | 'account' | 'report';
  id: string;
  action: string;
  reason: string;
  note?: string;
  /** how long a suspension lasts */
  days?: number;
}

type Queue = Replies.Operation['GET /api/desk/reports'];

/** The moderation desk (answers only accounts with a desk role). */
export class DeskApi extends ApiGroup {
  /** The caller's role and the reasons a decision is given with. */
  async deskMe(): Promise<{ role: string; reasons: string[] }> {
    const m = replyOf<'GET /api/desk/me'>(await this.core.send('GET', '/api/desk/me'));
    const reasons = Array.isArray(m['reasons']) ? m['reasons'].map(String) : [];
    return { role: String(m['role'] ?? ''), reasons };
  }

  /** The queue: its counts and its things, appeals first, then the oldest. */
  async deskQueue(): Promise<{
    counts: Reply<Queue['counts']>;
    items: Reply<Replies.DeskQueueItem>[];
  }> {
    const m = replyOf<'GET /api/desk/reports'>(await this.core.send('GET', '/api/desk/reports'));
    return {
      counts: m['counts'] == null ? {} : mapAt(m, 'counts'),
      items: m['items'] == null ? [] : mapsAt(m, 'items'),
    };
  }

  /** One voice, comment or account, with its reports and history. */
  async deskThing(
    kind: 'voice' | 'comment' | 'account',
    id: string,
  ): Promise<Reply<Replies.Operation['GET /api/desk/things/{kind}/{id}']>> {
    return replyOf<'GET /api/desk/things/{kind}/{id}'>(
      await this.core.send('GET', `/api/desk/things/${kind}/${seg(id)}`),
    );
  }

  /** What the desk did, newest first; `before` continues after the last id of a page. */
  async deskActions(before?: number): Promise<Reply<Replies.DeskAction>[]> {
    const q = before ? '?' + query([['before', String(before)]]) : '';
    return repliesOf<'GET /api/desk/actions'>(await this.core.send('GET', '/api/desk/actions' + q));
  }

  /** Does one action; gives its record. */
  async deskAct(input: DeskInput): Promise<Reply<Replies.DeskAction>> {
    return replyOf<'POST /api/desk/actions'>(
      await this.core.send('POST', '/api/desk/actions', input),
    );
  }
}
