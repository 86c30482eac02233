import { api } from '../api';
import { confirm, pickFrom, toast } from '../common/actions';
import { errorText, type Context } from '../common/context';
import { ensureLogin, GATE } from '../common/login';
import { openSheet } from '../common/sheets';
import type { Version } from '../models';
import {
  commentAtSec,
  commentMenuRows,
  commentUser,
  HIDE_ACTION,
  HIDE_BODY,
  hideTitle,
  SPACES_ONLY,
  TOAST_REPORTED,
  type Comment,
  type CommentMenuKey,
} from './rules';

/** How often the sheet looks at the second being heard. */
export const TICK_MS = 250;

/**
 * The comments sheet's state and actions: the voice's comments as the service sent them
 * (newest first), the input text, and writing, liking, replying and the comment menu.
 * The view renders from it and is told to redraw through `changed`.
 */
export class CommentsLogic {
  items: Comment[] = [];
  arrived = false;
  /** Where the older comments continue; null when all are here. */
  next: string | null = null;
  loadingMore = false;
  /** Why the list could not be loaded; the sheet offers to try again. */
  loadError: string | null = null;
  sending = false;
  text = '';
  /** Counts replies, so that the view puts the cursor at the end of the new text. */
  replies = 0;
  disposed = false;
  /** The whole second last drawn, so the view redraws when the voice moves on. */
  #shownSec: number;
  readonly #ticker: ReturnType<typeof setInterval>;
  /** Comments whose like is on its way; their hearts wait. */
  readonly liking = new Set<Comment>();
  #menuOpen = false;
  readonly ctx: Context = () => !this.disposed;

  constructor(
    readonly voice: Version,
    readonly now: () => number,
    readonly seekTo: (sec: number) => void,
    private readonly changed: () => void = () => {},
  ) {
    this.#shownSec = now();
    // the now chip and the strip follow the voice while the sheet is open
    this.#ticker = setInterval(() => this.tick(), TICK_MS);
  }

  dispose(): void {
    this.disposed = true;
    clearInterval(this.#ticker);
  }

  /** Redraws when the voice reached another whole second. */
  tick(): void {
    const sec = this.now();
    if (sec === this.#shownSec || this.disposed) return;
    this.#shownSec = sec;
    this.changed();
  }

  /**
   * Loads the list. A failure shows its text with "다시 시도" instead of an empty list, since
   * the voice may well have comments.
   */
  async load(): Promise<void> {
    try {
      const page = await api.commentsPage(this.voice.id);
      if (this.disposed) return;
      this.items = page.items;
      this.next = page.next;
      this.arrived = true;
      this.countShown();
      this.loadError = null;
    } catch (err) {
      if (this.disposed) return;
      this.loadError = errorText(err);
    }
    this.changed();
  }

  /**
   * The voice's count came with its card and misses comments written since; it never reads less
   * than the comments the sheet holds (it may read more: the list leaves out blocked writers).
   */
  private countShown(): void {
    this.voice.comments = Math.max(this.voice.comments, this.items.length);
  }

  /** The older comments, when the list's end comes into view; a failure leaves the list. */
  async more(): Promise<void> {
    const next = this.next;
    if (next === null || this.loadingMore || this.disposed) return;
    this.loadingMore = true;
    this.changed();
    try {
      const page = await api.commentsMore(next);
      if (this.disposed) return;
      const have = new Set(this.items.map((c) => c['id']));
      this.items = [...this.items, ...page.items.filter((c) => !have.has(c['id']))];
      this.next = page.next;
      this.countShown();
    } catch (err) {
      toast(this.ctx, errorText(err));
    } finally {
      this.loadingMore = false;
      if (!this.disposed) this.changed();
    }
  }

  /** "다시 시도" after a failed load. */
  retry(): void {
    this.loadError = null;
    this.changed();
    void this.load();
  }

  setText(text: string): void {
    this.text = text;
    this.changed();
  }

  async send(): Promise<void> {
    const text = this.text.trim();
    if (this.sending) return;
    if (text === '') {
      // spaces alone are no comment; a tap on an empty field needs no word
      if (this.text !== '') toast(this.ctx, SPACES_ONLY);
      return;
    }
    if (!(await ensureLogin(this.ctx, GATE.comment))) return;
    // a second tap may have come through while the gate was answering
    if (this.sending || this.disposed) return;
    this.sending = true;
    this.changed();
    try {
      const comment = await api.postComment(this.voice.id, text, this.now());
      // the service has it: the shared voice counts it even when the sheet closed meanwhile
      this.voice.comments += 1;
      if (this.disposed) return;
      this.text = '';
      this.items = [comment, ...this.items];
    } catch (err) {
      toast(this.ctx, errorText(err));
    } finally {
      this.sending = false;
      if (!this.disposed) this.changed();
    }
  }

  /** A reply is a mention: the input becomes "@nickname ". */
  reply(c: Comment): void {
    this.text = '@' + commentUser(c).nickname + ' ';
    this.replies += 1;
    this.changed();
  }

  async like(c: Comment): Promise<void> {
    if (this.liking.has(c)) return;
    this.liking.add(c);
    this.changed();
    try {
      if (!(await ensureLogin(this.ctx))) return;
      const reply = await api.likeComment(String(c['id']));
      c['likes'] = reply['likes'] ?? c['likes'];
      c['myLike'] = reply['myLike'] === true;
    } catch (err) {
      toast(this.ctx, errorText(err));
    } finally {
      this.liking.delete(c);
      if (!this.disposed) this.changed();
    }
  }

  /** The long-press menu of a comment; a second press while it is up opens no second one. */
  async menu(c: Comment): Promise<void> {
    if (this.#menuOpen) return;
    this.#menuOpen = true;
    let key: string | null;
    try {
      key = await pickFrom(this.ctx, commentMenuRows(c, this.voice, this.me()));
    } finally {
      this.#menuOpen = false;
    }
    if (key === null || this.disposed) return;
    await this.act(key as CommentMenuKey, c);
  }

  private me(): string | null {
    return api.token != null ? api.userId : null;
  }

  async act(key: CommentMenuKey, c: Comment): Promise<void> {
    const id = String(c['id']);
    try {
      switch (key) {
        case 'delete':
          await api.deleteComment(id);
          this.items = this.items.filter((e) => e !== c);
          // The list may leave out blocked or reported writers: count from the voice.
          this.voice.comments = Math.max(0, this.voice.comments - 1);
          break;
        case 'report':
          await api.reportComment(id);
          this.items = this.items.filter((e) => e !== c);
          toast(this.ctx, TOAST_REPORTED);
          break;
        case 'moment': {
          const sec = commentAtSec(c);
          if (sec !== null) await openSheet('shareVoice', this.ctx, this.voice, sec);
          return;
        }
        case 'hide': {
          const writer = commentUser(c);
          if (!(await confirm(this.ctx, hideTitle(writer.nickname), HIDE_ACTION, HIDE_BODY))) {
            return;
          }
          if (!(await ensureLogin(this.ctx, GATE.hideComment))) return;
          await api.block(writer.id);
          this.items = this.items.filter((e) => commentUser(e).id !== writer.id);
          break;
        }
      }
      if (!this.disposed) this.changed();
    } catch (err) {
      toast(this.ctx, errorText(err));
    }
  }
}
