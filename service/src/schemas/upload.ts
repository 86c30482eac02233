import { Voice, replies } from './common.js';

export const post = {
  summary: 'Post a voice (multipart: the form fields, a "video" MP4 or a YouTube link, a "photo")',
  consumes: ['multipart/form-data'],
  response: replies({ 201: Voice }),
};
