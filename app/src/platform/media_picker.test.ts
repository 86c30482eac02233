/*
 * Drives the browser picker through the real hidden input it adds to the page, with `showPicker`
 * replaced on the prototype and the chooser's "change" and "cancel" events sent by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserMediaPicker } from './media_picker';

/**
 * Patched on the prototype because the picker creates its own input, out of the test's reach until
 * it is in the page.
 */
const proto = HTMLInputElement.prototype as { showPicker?: () => void };
const original = proto.showPicker;
afterEach(() => {
  proto.showPicker = original;
});

const inputs = () => [...document.querySelectorAll('input[type=file]')] as HTMLInputElement[];

describe('BrowserMediaPicker', () => {
  it('gives the chosen file, or null when the chooser is closed, and leaves no input behind', async () => {
    proto.showPicker = vi.fn();
    const picker = new BrowserMediaPicker();
    const chosen = picker.pickVideo({ camera: true });
    // The input is already there without awaiting, since the promise's executor runs
    // synchronously.
    const [input] = inputs();
    expect([input.accept, input.getAttribute('capture')]).toEqual(['video/*', 'environment']);
    const file = new File([new Uint8Array(3)], 'c.mp4');
    // An own property hides the prototype's `files`, which does not accept a plain array.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await chosen).toBe(file);

    const cancelled = picker.pickVideo({ camera: false });
    expect(inputs()[0].hasAttribute('capture')).toBe(false);
    inputs()[0].dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeNull();
    expect(inputs()).toEqual([]);
  });

  it('fails at once when the browser will not open the chooser', async () => {
    proto.showPicker = () => {
      throw new DOMException('needs a tap', 'NotAllowedError');
    };
    await expect(new BrowserMediaPicker().pickVideo({ camera: true })).rejects.toThrow(
      'needs a tap',
    );
    expect(inputs()).toEqual([]);
  });
});
