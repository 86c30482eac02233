import { useEffect, useState } from 'react';
import { keyboardInset, watchKeyboard } from '../platform/keyboard';

/** The on-screen keyboard's height, kept current, for sheets that stay above it. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => keyboardInset());
  useEffect(() => watchKeyboard(setInset), []);
  return inset;
}
