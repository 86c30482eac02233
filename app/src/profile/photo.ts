import { mediaPicker, PROFILE_PHOTO } from '../platform/media_picker';

/**
 * Lets the user pick one picture from the library, scaled to at most 400 × 400 at quality 80;
 * null when cancelled. Replaceable (tests, a native wrapper).
 */
export let pickPhoto: () => Promise<Uint8Array | null> = () => mediaPicker.pickPhoto(PROFILE_PHOTO);

export function setPickPhoto(fn: () => Promise<Uint8Array | null>): void {
  pickPhoto = fn;
}
