/*
 * Reads, posts, likes, reports and deletes comments on a voice. Reading goes page by page: the
 * first path is built from the voice's id, and each later one is the `next` of the page before,
 * until that is null. Every id goes through seg on its way into a path, so a slash inside it
 * cannot change the route.
 */
import { repliesOf, replyOf, type Reply } from '../models';
import type * as Replies from '../replies';
import { ApiGroup, seg, type Page } from './core';

type Comment = Reply<Replies.Comment>;

/** The reason sent with every comment report. */
export const COMMENT_REPORT_REASON = '댓글 신고';

/** Comments on a voice. */
export class CommentsApi extends ApiGroup {
  /** The newest comments one load carries. */
  async comments(versionId: string): Promise<Comment[]> {
    // The path to older comments is dropped here; a caller that wants to go on loading starts with
    // commentsPage.
    return (await this.commentsPage(versionId)).items;
  }

  /** The newest comments, and where the older ones continue. */
  commentsPage(versionId: string): Promise<Page<Comment>> {
    return this.commentsMore('/api/versions/' + seg(versionId) + '/comments');
  }

  /**
   * Takes a whole path, not an id, and must not encode it: seg would turn its slashes into %2F.
   */
  async commentsMore(next: string): Promise<Page<Comment>> {
    const { reply, next: after } = await this.core.sendPage(next);
    return { items: repliesOf<'GET /api/versions/{id}/comments'>(reply), next: after };
  }

  async postComment(versionId: string, body: string, sec: number): Promise<Comment> {
    const reply = await this.core.send('POST', '/api/versions/' + seg(versionId) + '/comments', {
      body,
      sec,
    });
    return replyOf<'POST /api/versions/{id}/comments'>(reply);
  }

  async likeComment(
    commentId: string,
  ): Promise<Reply<Replies.Operation['POST /api/comments/{id}/like']>> {
    const path = '/api/comments/' + seg(commentId) + '/like';
    return replyOf<'POST /api/comments/{id}/like'>(await this.core.send('POST', path));
  }

  async reportComment(commentId: string): Promise<void> {
    await this.core.send('POST', '/api/comments/' + seg(commentId) + '/report', {
      reason: COMMENT_REPORT_REASON,
    });
  }

  async deleteComment(commentId: string): Promise<void> {
    await this.core.send('DELETE', '/api/comments/' + seg(commentId));
  }
}
