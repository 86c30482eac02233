import type { Api, DeskInput } from '../api';
import { obj, str } from './read';
import { ACTIONS, texts } from './texts';

export type DeskApiPart = Pick<
  Api,
  'deskMe' | 'deskQueue' | 'deskThing' | 'deskActions' | 'deskAct'
>;
export type ThingKind = 'voice' | 'comment';

type Queue = Awaited<ReturnType<DeskApiPart['deskQueue']>>;
/** One thing of the queue, as the service sends it. */
export type DeskItem = Queue['items'][number];
/** The thing looked at, with its reports and history. */
export type DeskThing = Awaited<ReturnType<DeskApiPart['deskThing']>>;
/** One thing the desk did. */
export type DeskRecord = Awaited<ReturnType<DeskApiPart['deskActions']>>[number];

/** A failed call's status and text, as `ApiError` carries them. */
const statusOf = (e: unknown) =>
  typeof e === 'object' && e !== null && typeof (e as { status?: unknown }).status === 'number'
    ? (e as { status: number }).status
    : 0;

/**
 * The desk's state: the queue and its counts, the thing looked at with its reports and
 * history, the reason and note an action goes with, and the record of what was done. The
 * screen draws it and forwards taps and keys; every change calls `changed`.
 */
export class DeskLogic {
  state: 'loading' | 'ready' | 'refused' | 'signedOut' | 'failed' = 'loading';
  role = '';
  reasons: string[] = [];
  counts: Queue['counts'] = {};
  items: DeskItem[] = [];
  tab: 'queue' | 'log' = 'queue';
  /** the item looked at (its kind and id), kept across reloads of the queue */
  selected: { kind: ThingKind; id: string } | null = null;
  thing: DeskThing | null = null;
  reason = '';
  note = '';
  days = 7;
  busy = false;
  log: DeskRecord[] | null = null;
  disposed = false;

  constructor(
    private readonly api: DeskApiPart,
    private readonly changed: () => void,
    private readonly tell: (text: string) => void,
  ) {}

  dispose(): void {
    this.disposed = true;
  }

  private set(f: () => void) {
    if (this.disposed) return;
    f();
    this.changed();
  }

  async start(): Promise<void> {
    try {
      const me = await this.api.deskMe();
      this.set(() => {
        this.role = me.role;
        this.reasons = me.reasons;
        this.reason = me.reasons[0] ?? '';
      });
      await this.loadQueue();
    } catch (e) {
      const s = statusOf(e);
      this.set(() => (this.state = s === 401 ? 'signedOut' : s === 403 ? 'refused' : 'failed'));
    }
  }

  async loadQueue(): Promise<void> {
    const q = await this.api.deskQueue();
    this.set(() => {
      this.counts = q.counts;
      this.items = q.items;
      this.state = 'ready';
    });
  }

  get index(): number {
    const s = this.selected;
    return s ? this.items.findIndex((i) => i['kind'] === s.kind && i['id'] === s.id) : -1;
  }

  /** Looks at the queue's item `i` (or nothing). */
  async select(i: number | null): Promise<void> {
    const item = i === null ? undefined : this.items[i];
    if (!item) {
      this.set(() => {
        this.selected = null;
        this.thing = null;
      });
      return;
    }
    const sel = { kind: item['kind'] as ThingKind, id: String(item['id']) };
    this.set(() => {
      this.selected = sel;
      this.thing = null;
      this.note = '';
    });
    await this.loadThing();
  }

  private async loadThing(): Promise<void> {
    const sel = this.selected;
    if (!sel) return;
    try {
      const thing = await this.api.deskThing(sel.kind, sel.id);
      if (this.selected === sel) this.set(() => (this.thing = thing));
    } catch (e) {
      this.tell(String(e));
    }
  }

  setReason(r: string): void {
    this.set(() => (this.reason = r));
  }
  setNote(t: string): void {
    this.set(() => (this.note = t));
  }
  setDays(d: number): void {
    this.set(() => (this.days = d));
  }

  move(by: number): Promise<void> {
    if (!this.items.length) return Promise.resolve();
    const at = this.index;
    const next = at < 0 ? 0 : Math.max(0, Math.min(this.items.length - 1, at + by));
    return this.select(next);
  }

  async showLog(on: boolean): Promise<void> {
    this.set(() => (this.tab = on ? 'log' : 'queue'));
    if (!on) return;
    try {
      const log = await this.api.deskActions();
      this.set(() => (this.log = log));
    } catch (e) {
      this.tell(String(e));
    }
  }

  /** The owner's account of the thing looked at. */
  get accountId(): string | null {
    const a = obj(this.thing, 'account');
    return a && 'id' in a ? str(a, 'id') : null;
  }

  /**
   * One action on the thing looked at (`voice`/`comment`), its owner's account, or one report;
   * then the queue again, looking at what took the thing's place.
   */
  async act(target: 'thing' | 'account' | { report: string }, action: string): Promise<void> {
    const sel = this.selected;
    if (this.busy || !sel || !this.reason) return;
    let input: DeskInput;
    if (target === 'thing') input = { kind: sel.kind, id: sel.id, action, reason: this.reason };
    else if (target === 'account') {
      const id = this.accountId;
      if (!id) return;
      input = { kind: 'account', id, action, reason: this.reason };
      if (action === 'suspend') input.days = this.days;
    } else input = { kind: 'report', id: target.report, action, reason: this.reason };
    if (this.note.trim()) input.note = this.note.trim();
    const at = this.index;
    this.set(() => (this.busy = true));
    try {
      await this.api.deskAct(input);
      this.tell(texts.done);
      await this.loadQueue();
      if (target === 'thing') {
        // the thing left the queue: the one after it comes up
        const next = this.items[Math.min(Math.max(at, 0), this.items.length - 1)];
        await this.select(next ? this.items.indexOf(next) : null);
      } else {
        this.set(() => (this.note = ''));
        await this.loadThing();
      }
      if (this.tab === 'log') await this.showLog(true);
    } catch (e) {
      this.tell(String(e));
    } finally {
      this.set(() => (this.busy = false));
    }
  }

  /** A key pressed on a desktop keyboard; true when the desk used it. */
  key(k: string): boolean {
    if (this.state !== 'ready') return false;
    if (k === 'ArrowDown' || k === 'j') return (void this.move(1), true);
    if (k === 'ArrowUp' || k === 'k') return (void this.move(-1), true);
    if (k === 'Escape' && this.selected) return (void this.select(null), true);
    if (/^[1-9]$/.test(k)) {
      const r = this.reasons[Number(k) - 1];
      if (r) this.setReason(r);
      return !!r;
    }
    const sel = this.selected;
    if (!sel) return false;
    const lower = k.toLowerCase();
    const own = ACTIONS[sel.kind].find((a) => a.key === lower);
    if (own) return (void this.act('thing', own.action), true);
    const acc = ACTIONS.account.find((a) => a.key === lower);
    if (acc && this.accountId) return (void this.act('account', acc.action), true);
    return false;
  }
}
