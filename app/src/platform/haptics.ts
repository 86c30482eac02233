/** A light tap of the phone's vibration motor, where the host has one. */
export interface Haptics {
  light(): void;
}

export class BrowserHaptics implements Haptics {
  light(): void {
    // Vibration is missing on desktop and iOS browsers, and refused before the first gesture.
    try {
      navigator.vibrate?.(10);
    } catch {
      // nothing to feel
    }
  }
}

export class FakeHaptics implements Haptics {
  taps = 0;
  light(): void {
    this.taps++;
  }
}

export let haptics: Haptics = new BrowserHaptics();

export function setHaptics(h: Haptics): void {
  haptics = h;
}
