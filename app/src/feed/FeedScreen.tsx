import type { Version } from '../models';

export interface FeedScreenProps {
  versions?: Version[];
  startIndex?: number;
  title?: string;
  tag?: string;
  versionId?: string | null;
  active?: boolean;
  onSearch?: () => void;
}

/** The feed of songs and voices; an empty dark page until the listening chain is built. */
export function FeedScreen({ versionId, active, title }: FeedScreenProps) {
  return (
    <div
      data-screen="FeedScreen"
      data-version-id={versionId ?? undefined}
      data-active={active ? 'true' : 'false'}
      data-title={title}
      style={{ position: 'absolute', inset: 0, background: '#000' }}
    />
  );
}
