/*
 * Drives the Media Session adapter against a session that records what is written to it, so the
 * first two tests read buttons, metadata and position back from plain fields. They share
 * `started`, which calls `start` before publishing a state, because the adapter registers no
 * button without a handler. The last test passes null for the session.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  IDLE_STATE,
  MediaSessionAudio,
  type MediaHandler,
  type PlaybackState,
} from './background_audio';

/** The parts of a Media Session the adapter touches. */
class FakeSession {
  metadata: { title: string; artist: string; album: string } | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  /**
   * Begins as 'unset' so that a clearing call, which stores undefined, differs from no call at
   * all.
   */
  position: MediaPositionState | undefined | 'unset' = 'unset';
  readonly handlers = new Map<string, (() => void) | null>();
  setActionHandler(action: string, run: (() => void) | null) {
    this.handlers.set(action, run);
  }
  setPositionState(state?: MediaPositionState) {
    this.position = state;
  }
  /**
   * An action set to null has been given back, so it does not count even though its key stays in
   * the map.
   */
  get live() {
    return [...this.handlers].filter(([, run]) => run !== null).map(([a]) => a);
  }
}

function playing(fields: Partial<PlaybackState> = {}): PlaybackState {
  return {
    controls: ['pause'],
    compactActions: [0],
    processingState: 'ready',
    playing: true,
    positionMs: 12_500,
    queueIndex: 0,
    durationMs: 60_000,
    ...fields,
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('MediaSessionAudio', () => {
  async function started() {
    // `setMediaItem` writes null when there is no MediaMetadata global, so this class keeps the
    // init fields for the assertions.
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(init: object) {
          Object.assign(this, init);
        }
      },
    );
    const session = new FakeSession();
    const handler: MediaHandler = {
      play: vi.fn(),
      pause: vi.fn(),
      skipToNext: vi.fn(),
      stop: vi.fn(),
    };
    const audio = new MediaSessionAudio(session as unknown as MediaSession);
    await audio.start({} as never, handler);
    return { session, handler, audio };
  }

  it('takes the buttons only while background playback runs, next only with more voices', async () => {
    const { session, handler, audio } = await started();
    expect(session.live).toEqual([]);

    audio.setMediaItem({
      id: 'v1',
      title: '봄날',
      artist: '민지',
      album: 'SOLMIA',
      playable: true,
    });
    audio.setPlaybackState(playing());
    expect(session.live.sort()).toEqual(['pause', 'play', 'stop']);
    expect(session.metadata).toMatchObject({ title: '봄날', artist: '민지', album: 'SOLMIA' });
    expect(session.playbackState).toBe('playing');
    // The session counts in seconds: 60000 ms becomes 60 and 12500 ms becomes 12.5.
    expect(session.position).toEqual({ duration: 60, position: 12.5, playbackRate: 1 });

    // Play and pause stay registered together whichever of them `controls` lists; 'skipToNext'
    // alone decides 'nexttrack'.
    audio.setPlaybackState(playing({ controls: ['play', 'skipToNext'], playing: false }));
    expect(session.live.sort()).toEqual(['nexttrack', 'pause', 'play', 'stop']);
    expect(session.playbackState).toBe('paused');
    session.handlers.get('nexttrack')!();
    session.handlers.get('play')!();
    expect(handler.skipToNext).toHaveBeenCalledOnce();
    expect(handler.play).toHaveBeenCalledOnce();

    // An empty `controls` list counts as idle, which also clears the metadata without a
    // `setMediaItem(null)`.
    audio.setPlaybackState(IDLE_STATE);
    expect(session.live).toEqual([]);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(session.position).toBeUndefined();
  });

  it('leaves the position out while the length is unknown, and keeps it inside the length', async () => {
    const { session, audio } = await started();
    audio.setPlaybackState(playing({ durationMs: null }));
    expect(session.position).toBeUndefined();
    // 61000 ms lies past the 60000 ms length and is cut to it, since a Media Session rejects a
    // position beyond the duration.
    audio.setPlaybackState(playing({ positionMs: 61_000 }));
    expect(session.position).toEqual({ duration: 60, position: 60, playbackRate: 1 });
  });

  it('does nothing without Media Session support', async () => {
    const audio = new MediaSessionAudio(null);
    await audio.start({} as never, { play() {}, pause() {}, skipToNext() {}, stop() {} });
    expect(() => audio.setPlaybackState(playing())).not.toThrow();
    expect(() => audio.setMediaItem(null)).not.toThrow();
  });
});
