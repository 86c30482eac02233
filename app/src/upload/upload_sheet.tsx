import { showSheet } from '../kit/sheet';

// The shell's post button needs only the call; the upload unit builds the real entry sheet.
export function showUploadSheet(_ctx?: unknown, songId?: string | null): Promise<void> {
  return showSheet<void>(() => (
    <div data-sheet="UploadSheet" data-song-id={songId ?? undefined} style={{ minHeight: 160 }} />
  )).then(() => undefined);
}
