/**
 * What the unit tests of the feed and of the cards build their cases from: voices, a card's
 * pager inputs, and the listening state every case starts from.
 */
import { vi } from 'vitest';
import { nowPlaying } from '../align';
import { backgroundOn } from '../background';
import {
  barsNow,
  DEFAULT_BARS_SEC,
  keepListening,
  listen,
  listPaused,
  repeating,
  resumeAt,
} from '../listen';
import { Busker, Version } from '../models';
import type { CardInputs } from './card_common';

/** A voice record with just these fields set. */
export function version(fields: Partial<Version>): Version {
  return Object.assign(new Version(), fields);
}

/** An uploaded voice of the song 's1' with its own video, sung by a singer named `id`. */
export function uploadedVoice(id: string, over: Partial<Version> = {}): Version {
  return version({
    id,
    songId: 's1',
    songTitle: '아리랑',
    source: 'upload',
    videoUrl: `/media/${id}.mp4`,
    busker: new Busker('b-' + id, id),
    ...over,
  });
}

/**
 * A card made with its pager's inputs (not active, not held, near); `set` changes them and
 * hands them to the card as the pager does.
 */
export function withInputs<L extends { onInputs(next: CardInputs): void }>(
  v: Version,
  over: Partial<CardInputs>,
  make: (inputs: CardInputs) => L,
) {
  const onNext = vi.fn();
  const onDone = vi.fn();
  let inputs: CardInputs = {
    version: v,
    active: false,
    held: false,
    bare: false,
    near: true,
    onNext,
    onDone,
    ...over,
  };
  const logic = make(inputs);
  return {
    logic,
    onNext,
    onDone,
    inputs: () => inputs,
    set(o: Partial<CardInputs>) {
      inputs = { ...inputs, ...o };
      logic.onInputs(inputs);
    },
  };
}

/** Puts the shared listening state back to how the app starts. */
export function resetListening(): void {
  nowPlaying.value = null;
  barsNow.value = null;
  resumeAt.value = null;
  repeating.value = null;
  keepListening.value = false;
  listPaused.value = false;
  backgroundOn.value = false;
  Object.assign(listen, {
    chorusMode: false,
    playThrough: false,
    listPlaying: false,
    listQueue: null,
    userPaused: false,
    barsSec: DEFAULT_BARS_SEC,
    onRepeatOver: null,
  });
}
