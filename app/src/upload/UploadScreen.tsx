export interface UploadScreenProps {
  songId?: string | null;
  source: 'upload' | 'youtube';
  camera?: boolean;
}

/** The new-post form; an empty light page until its issue builds it. */
export function UploadScreen({ songId = null, source, camera = false }: UploadScreenProps) {
  return (
    <div
      data-screen="UploadScreen"
      data-source={source}
      data-song-id={songId ?? undefined}
      data-camera={camera ? 'true' : 'false'}
      style={{ position: 'absolute', inset: 0, background: '#fff' }}
    />
  );
}
