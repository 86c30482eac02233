import { replyOf, reqString } from '../models';
import { ApiGroup, PREF_NICKNAME } from './core';
import { fileOf, type FileBytes } from './upload';

/** Joining, signing in, and the own account. */
export class AccountApi extends ApiGroup {
  /** Joins anonymously under a nickname. */
  async login(nickname: string): Promise<void> {
    const reply = await this.core.send('POST', '/api/auth/anon', {
      nickname,
      deviceId: this.core.deviceId,
    });
    await this.core.keep(reply, nickname);
  }

  /** Signs this device in to an existing account by its recovery code. */
  async recover(code: string): Promise<void> {
    const reply = await this.core.send('POST', '/api/auth/recover', {
      code,
      deviceId: this.core.deviceId,
    });
    await this.core.keep(reply, null);
  }

  async recoveryCode(): Promise<string> {
    const reply = await this.core.send('POST', '/api/me/recovery');
    return reqString(replyOf<'POST /api/me/recovery'>(reply), 'code');
  }

  async updateMe(bio: string, linkUrl: string, nickname: string): Promise<void> {
    await this.core.send('PATCH', '/api/me', { nickname, bio, linkUrl });
    this.core.nickname = nickname;
    this.core.prefs.setString(PREF_NICKNAME, nickname);
  }

  /** Deletes the account; the session ends only once the service confirmed it. */
  async leave(): Promise<void> {
    await this.core.send('DELETE', '/api/me');
    await this.core.forget();
  }

  /** Replaces the own photo; gives its new address. */
  async setPhoto(bytes: FileBytes): Promise<string> {
    const form = new FormData();
    form.append('photo', fileOf(bytes, 'me.jpg', 'image/jpeg'));
    const reply = await this.core.sendForm('PUT', '/api/me/photo', form);
    return reqString(replyOf<'PUT /api/me/photo'>(reply), 'photoUrl');
  }
}
