/*
 * Describes the one route that posts a voice. The form has no body schema: its parts and limits
 * are told in the description text alone, so a change to a field or a size must be written there
 * by hand. The 201 reply is the same `Voice` that lists carry.
 */
import { Voice, replies } from './common.js';

export const post = {
  summary: 'Post a voice (multipart: the form fields, a "video" MP4 or a YouTube link, a "photo")',
  description:
    'Text parts: `songId`, or `songTitle` and `songArtist` for a song not known yet; `source` ' +
    '("upload" or "youtube"), `youtubeUrl`, `startSec`, `tags` (comma-joined), `caption`, ' +
    '`wording` and the consents `consentMr`, `consentUse`, `consentPeople`, `consentPromo` ' +
    '(a clip) or `consentOwner`, `consentPlay` (a link), each "1"; the sound features ' +
    '`chroma`, `alignMs`, `refId` with `alignMap` or `refMap`, dropped when malformed; ' +
    '`postKey` (8 to 64 letters, digits, "-" or "_"), the same for a post sent again: it answers ' +
    'with the voice the first one made. ' +
    'Files: `video` (MP4, up to 8 MiB) and `photo` (the cover: JPEG, PNG or WebP, up to 2 MiB). ' +
    'A whole post holds at most 11 MiB.',
  consumes: ['multipart/form-data'],
  response: replies({ 201: Voice }),
};
