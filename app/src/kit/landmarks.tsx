import type { ComponentProps } from 'react';

/**
 * A screen's main landmark: what follows its top bar, so that the bar's `header` stands outside
 * `main`, where a screen reader takes it for the page's banner. The route of such a screen says
 * `landmarks: true`, so its page is not one `main` as a whole. Without a class it takes no box of
 * its own (`display: contents`, unless given a style): wrapping a screen's parts in it leaves the
 * layout as it was.
 */
export function PageMain(props: ComponentProps<'main'>) {
  return <main style={props.className ? undefined : { display: 'contents' }} {...props} />;
}
