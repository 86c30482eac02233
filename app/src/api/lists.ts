import {
  isJsonMap,
  mapsAt,
  PlayList,
  replyOf,
  reqString,
  Version,
  versionsOf,
  type JsonMap,
} from '../models';
import { ApiGroup, seg } from './core';

/** A song an import recognised, with its voices (the most hearted first). */
export interface FoundSong {
  artist: string;
  title: string;
  voices: Version[];
}

/** A song of an import nobody has sung yet. */
export interface WaitingSong {
  title: string;
  artist: string;
}

export interface NewListOptions {
  /** One voice to put into the new list. */
  versionId?: string;
  /** Several voices to put into it, in order. */
  versionIds?: string[];
  /** Songs of an import nobody has sung yet; the list fills itself when someone does. */
  waiting?: readonly WaitingSong[];
}

/** Play lists. */
export class ListsApi extends ApiGroup {
  async lists(): Promise<{ auto: PlayList[]; mine: PlayList[] }> {
    const m = replyOf<'GET /api/lists'>(await this.core.send('GET', '/api/lists'));
    const decode = (key: 'auto' | 'mine') => mapsAt(m, key).map((e) => PlayList.fromJson(e));
    return { auto: decode('auto'), mine: decode('mine') };
  }

  async listItems(listId: string): Promise<Version[]> {
    const m = replyOf<'GET /api/lists/{id}'>(
      await this.core.send('GET', '/api/lists/' + seg(listId)),
    );
    return versionsOf(mapsAt(m, 'items'));
  }

  /** Creates an own list; gives its id. */
  async newList(name: string, opts: NewListOptions = {}): Promise<string> {
    const body: JsonMap = { name };
    if (opts.versionId !== undefined) body['versionId'] = opts.versionId;
    if (opts.versionIds !== undefined) body['versionIds'] = opts.versionIds;
    if (opts.waiting !== undefined) body['waiting'] = opts.waiting;
    return reqString(
      replyOf<'POST /api/lists'>(await this.core.send('POST', '/api/lists', body)),
      'id',
    );
  }

  /**
   * Adds a voice. When the list already holds a voice of the same song this fails with status
   * 409, its body holding "has" and "addedAt"; `same` then tells the service what to do.
   * Gives false when the list already held this very voice (the service then adds nothing).
   */
  async addToList(listId: string, versionId: string, same?: string | null): Promise<boolean> {
    const body: JsonMap = { versionId };
    if (same != null) body['same'] = same;
    const reply = await this.core.send('POST', '/api/lists/' + seg(listId) + '/items', body);
    return !(isJsonMap(reply) && replyOf<'POST /api/lists/{id}/items'>(reply)['added'] === false);
  }

  async removeFromList(listId: string, versionId: string): Promise<void> {
    await this.core.send('DELETE', '/api/lists/' + seg(listId) + '/items/' + seg(versionId));
  }

  async deleteList(listId: string): Promise<void> {
    await this.core.send('DELETE', '/api/lists/' + seg(listId));
  }

  /** Copies a list; gives the copy's id. */
  async copyList(listId: string): Promise<string> {
    const reply = await this.core.send('POST', '/api/lists/' + seg(listId) + '/copy');
    return reqString(replyOf<'POST /api/lists/{id}/copy'>(reply), 'id');
  }

  async renameList(listId: string, name: string): Promise<void> {
    await this.core.send('PATCH', '/api/lists/' + seg(listId), { name });
  }

  /** Saves someone's shared list as an own copy; gives its id and name. */
  async saveSharedList(listId: string): Promise<[id: string, name: string]> {
    const reply = await this.core.send('POST', '/api/lists/' + seg(listId) + '/save');
    const m = replyOf<'POST /api/lists/{id}/save'>(reply);
    return [reqString(m, 'id'), reqString(m, 'name')];
  }

  /** Recognises a pasted text list of songs. */
  async importList(text: string): Promise<{ found: FoundSong[]; waiting: WaitingSong[] }> {
    const m = replyOf<'POST /api/lists/import'>(
      await this.core.send('POST', '/api/lists/import', { text }),
    );
    const found = mapsAt(m, 'found').map((f) => ({
      artist: reqString(f, 'artist'),
      title: reqString(f, 'title'),
      voices: versionsOf(mapsAt(f, 'voices')),
    }));
    const waiting = mapsAt(m, 'waiting').map((w) => ({
      title: reqString(w, 'title'),
      artist: reqString(w, 'artist'),
    }));
    return { found, waiting };
  }
}
