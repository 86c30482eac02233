import {
  createContext,
  useContext,
  useLayoutEffect,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import css from './landmarks.module.css';

/**
 * A page (or a tab of the shell) is one `main` landmark as a whole, unless a screen marks its own
 * with `PageMain`: then its top bar's `header` stands outside `main`, where a screen reader
 * takes it for the page's banner.
 */
const MainHost = createContext<(() => () => void) | null>(null);

/**
 * The element that hosts a page: `role="main"` until something inside claims the main landmark.
 * The role is an attribute, so a claim never rebuilds what the page holds.
 */
export function MainHostBox({
  main = true,
  children,
  ...rest
}: ComponentProps<'div'> & { main?: boolean; children: ReactNode }) {
  const [claims, setClaims] = useState(0);
  const [claim] = useState(() => () => {
    setClaims((n) => n + 1);
    return () => setClaims((n) => n - 1);
  });
  return (
    <div role={main && claims === 0 ? 'main' : undefined} {...rest}>
      <MainHost.Provider value={claim}>{children}</MainHost.Provider>
    </div>
  );
}

/**
 * A screen's main landmark: what follows its top bar. Without a class it takes no box of its own
 * (`display: contents`), so wrapping a screen's parts in it leaves the layout as it was.
 */
export function PageMain({ className, ...rest }: ComponentProps<'main'>) {
  const claim = useContext(MainHost);
  useLayoutEffect(() => claim?.(), [claim]);
  return <main className={className ?? css.contents} {...rest} />;
}
