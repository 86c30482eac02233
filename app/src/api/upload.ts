import { replyOf, Version } from '../models';
import { ApiGroup } from './core';

/** File contents: a picked file or bytes read into memory. */
export type FileBytes = Blob | Uint8Array;

export interface UploadArgs {
  /** The sound-analysis fields, sent last; an entry with the name of an earlier part replaces it. */
  analysis: Record<string, string>;
  caption: string;
  /** The cover photo. */
  photo?: FileBytes | null;
  /** The user agreed that the voice may be used for promotion. */
  consentPromo: boolean;
  /** The song's artist and title, sent only for a song the service does not know. */
  artist: string;
  title: string;
  songId?: string | null;
  source: 'upload' | 'youtube' | string;
  startSec: number;
  tags: readonly string[];
  video?: FileBytes | null;
  youtubeUrl?: string | null;
  /**
   * The same for every sending of one post: a post sent again after its answer was lost gets
   * the voice the first one made, not a second voice.
   */
  postKey?: string | null;
}

/** The version of the consent wording the user agreed to. */
export const CONSENT_WORDING = 'solmia';

export type PhotoType = { ext: 'png' | 'webp' | 'jpeg'; contentType: string };

/** The picture format by its first bytes: PNG, WebP, or else JPEG. */
export function sniffPhoto(head: Uint8Array): PhotoType {
  if (head.length >= 4 && head[0] === 137 && head[1] === 80) {
    return { ext: 'png', contentType: 'image/png' };
  }
  if (head.length >= 12 && String.fromCharCode(...head.subarray(8, 12)) === 'WEBP') {
    return { ext: 'webp', contentType: 'image/webp' };
  }
  return { ext: 'jpeg', contentType: 'image/jpeg' };
}

async function headOf(bytes: FileBytes): Promise<Uint8Array> {
  if (bytes instanceof Uint8Array) return bytes.subarray(0, 12);
  return new Uint8Array(await bytes.slice(0, 12).arrayBuffer());
}

/** A named file part; wrapping a picked file does not copy its contents. */
export function fileOf(bytes: FileBytes, name: string, contentType: string): File {
  return new File([bytes as BlobPart], name, { type: contentType });
}

/** Posting a voice. */
export class UploadApi extends ApiGroup {
  /** Posts a voice. Text parts go in a fixed order, then the files. */
  async upload(a: UploadArgs): Promise<Version> {
    const form = new FormData();
    if (a.songId == null) {
      form.append('songTitle', a.title);
      form.append('songArtist', a.artist);
    } else {
      form.append('songId', a.songId);
    }
    form.append('source', a.source);
    form.append('youtubeUrl', a.youtubeUrl ?? '');
    form.append('startSec', String(Math.trunc(a.startSec)));
    form.append('tags', a.tags.join(','));
    form.append('caption', a.caption);
    form.append('consentMr', '1');
    form.append('wording', CONSENT_WORDING);
    if (a.source === 'youtube') {
      form.append('consentOwner', '1');
      form.append('consentPlay', '1');
    } else {
      form.append('consentUse', '1');
    }
    if (a.source === 'upload' && a.consentPromo) form.append('consentPromo', '1');
    if (a.video != null) form.append('consentPeople', '1');
    if (a.postKey) form.append('postKey', a.postKey);
    // `set` keeps a replaced part where it was, as a map of fields would.
    for (const [k, v] of Object.entries(a.analysis)) form.set(k, v);
    if (a.video != null) form.append('video', fileOf(a.video, 'video.mp4', 'video/mp4'));
    if (a.photo != null) {
      const t = sniffPhoto(await headOf(a.photo));
      form.append('photo', fileOf(a.photo, 'photo.' + t.ext, t.contentType));
    }
    const reply = await this.core.sendForm('POST', '/api/versions', form);
    return Version.fromJson(replyOf<'POST /api/versions'>(reply));
  }
}
