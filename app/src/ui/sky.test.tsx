/*
 * Checks the sky video layer and the context that tells components what lies behind them. The
 * media element's methods are replaced by mocks, so playback is judged by calls to play and pause
 * while the tests change props and the shared lifecycle and reduceMotion observables. Readiness
 * and failure are driven by dispatching the element's own events.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lifecycle } from '../kit/lifecycle';
import { reduceMotion } from '../kit/reduce_motion';
import { SkyBehind, SkyVideo, useSkyBehind } from './sky';

let play: ReturnType<typeof vi.fn<() => Promise<void>>>;
let pause: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  // The component attaches a catch to the result of play, so the mock returns a promise as
  // browsers do.
  play = vi.fn(() => Promise.resolve());
  pause = vi.fn(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(pause);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first because the layer's cleanup calls pause and load, which must still
  // reach the mocks. The shared observables are reset last, when no component listens any more.
  cleanup();
  vi.restoreAllMocks();
  act(() => {
    reduceMotion.value = false;
    lifecycle.value = 'resumed';
  });
});

const videoOf = (c: HTMLElement) => c.querySelector<HTMLVideoElement>('video[data-sky-video]');

describe('SkyVideo', () => {
  it('lays a muted looping video over a still aurora and fades it in once it has a frame', () => {
    const { container } = render(<SkyVideo seed="" on />);
    const video = videoOf(container)!;
    // SkyVideo passes animate={false}, so the canvas under the video stays still even while the
    // video plays.
    expect(container.querySelector('canvas')?.dataset.aurora).toBe('still');
    // The empty seed hashes to 7, and 7 mod 3 picks sky row 1, the teal one.
    expect(video.getAttribute('src')).toBe('/assets/sky/aurora_A_teal.mp4');
    expect([video.muted, video.loop]).toEqual([true, true]);
    expect(video.style.opacity).toBe('0');
    expect(video.style.transition).toContain('400ms');
    fireEvent(video, new Event('loadeddata'));
    expect(video.style.opacity).toBe('1');
  });

  it('plays only while on, in the foreground and with animations allowed', () => {
    const { container, rerender } = render(<SkyVideo seed="" on={false} />);
    expect(play).not.toHaveBeenCalled();
    rerender(<SkyVideo seed="" on />);
    // Turning on also sets `wanted`, but during the same render pass, so the effect runs once and
    // play is called once.
    expect(play).toHaveBeenCalledTimes(1);
    act(() => {
      lifecycle.value = 'paused';
    });
    expect(pause).toHaveBeenCalled();
    act(() => {
      lifecycle.value = 'resumed';
    });
    expect(play).toHaveBeenCalledTimes(2);
    const video = videoOf(container)!;
    // Moves off the start, so that the rewind to 0 under reduced motion can be seen.
    video.currentTime = 3;
    act(() => {
      reduceMotion.value = true;
    });
    expect(video.currentTime).toBe(0);
    expect(play).toHaveBeenCalledTimes(2);
  });

  it('takes a new player when the seed’s video changes, and keeps it for the same video', () => {
    const { container, rerender } = render(<SkyVideo seed="" on />);
    const first = videoOf(container)!;
    // "" and "a" pick different videos
    rerender(<SkyVideo seed="a" on />);
    const second = videoOf(container)!;
    // The layer is keyed by its address: a new address mounts a new element, and the old one loses
    // its src on unmount.
    expect(second).not.toBe(first);
    expect(second.getAttribute('src')).toBe('/assets/sky/aurora_C_violet.mp4');
    expect(first.hasAttribute('src')).toBe(false);
    // Only `on` changes here, so the key and therefore the element stay.
    rerender(<SkyVideo seed="a" on={false} />);
    expect(videoOf(container)).toBe(second);
  });

  it('leaves the still aurora when the video cannot be prepared', () => {
    const { container } = render(<SkyVideo seed="" on />);
    fireEvent.error(videoOf(container)!);
    // After an error the layer renders nothing; the canvas is its sibling and is not affected.
    expect(videoOf(container)).toBeNull();
    expect(container.querySelector('canvas')).not.toBeNull();
  });
});

describe('SkyBehind', () => {
  function Probe() {
    return <span>{useSkyBehind() ? 'sky' : 'plain'}</span>;
  }
  it('tells its subtree whether the sky is behind it', () => {
    // Without a provider the hook returns the context's default, false.
    const { container, rerender } = render(<Probe />);
    expect(container.textContent).toBe('plain');
    rerender(
      <SkyBehind on>
        <Probe />
      </SkyBehind>,
    );
    expect(container.textContent).toBe('sky');
    rerender(
      <SkyBehind on={false}>
        <Probe />
      </SkyBehind>,
    );
    expect(container.textContent).toBe('plain');
  });
});
