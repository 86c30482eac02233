import { mapOf, type JsonMap } from '../models';
import { ApiGroup, mapsOf, seg, type Page } from './core';

/** The reason sent with every comment report. */
export const COMMENT_REPORT_REASON = '댓글 신고';

/** Comments on a voice. */
export class CommentsApi extends ApiGroup {
  /** The newest comments one load carries. */
  async comments(versionId: string): Promise<JsonMap[]> {
    return (await this.commentsPage(versionId)).items;
  }

  /** The newest comments, and where the older ones continue. */
  commentsPage(versionId: string): Promise<Page<JsonMap>> {
    return this.commentsMore('/api/versions/' + seg(versionId) + '/comments');
  }

  async commentsMore(next: string): Promise<Page<JsonMap>> {
    const { reply, next: after } = await this.core.sendPage(next);
    return { items: mapsOf(reply), next: after };
  }

  async postComment(versionId: string, body: string, sec: number): Promise<JsonMap> {
    const reply = await this.core.send('POST', '/api/versions/' + seg(versionId) + '/comments', {
      body,
      sec,
    });
    return mapOf(reply);
  }

  async likeComment(commentId: string): Promise<JsonMap> {
    return mapOf(await this.core.send('POST', '/api/comments/' + seg(commentId) + '/like'));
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
