import { useEffect, useState } from 'react';
import { reduceMotion } from '../../kit/reduce_motion';
import { textTokens } from '../../ui/tokens';
import styles from './hint_bubble.module.css';

export const HINT_MS = 3000;
export const HINT_REDUCED_MS = 2000;

/**
 * A short-lived hint beside the rail's heart. It shows once and then draws nothing; a new hint
 * is a new bubble (a new key).
 */
export function HintBubble({ text }: { text: string }) {
  // Fixed at first show: a change of the system setting does not restart the bubble.
  const [reduced] = useState(() => reduceMotion.value);
  const [done, setDone] = useState(false);
  const ms = reduced ? HINT_REDUCED_MS : HINT_MS;
  useEffect(() => {
    const timer = setTimeout(() => setDone(true), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  if (done) return null;
  return (
    <div
      className={`${styles.bubble} ${reduced ? '' : styles.fading}`}
      style={{
        ...textTokens.caption(600, 0xffffffff),
        animationDuration: reduced ? undefined : `${ms}ms`,
      }}
      role="status"
    >
      {text}
    </div>
  );
}
