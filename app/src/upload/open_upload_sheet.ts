import type { Context } from '../common/context';
import { sheetCode } from '../common/sheet_code';

/** The upload sheet's code comes on first use (or after the first sound): not with the first screen. */
const uploadCode = sheetCode(() => import('./upload_sheet'));

/** `showUploadSheet` of the upload sheet, once its code is here. */
export async function showUploadSheet(ctx?: Context, songId?: string | null): Promise<void> {
  await (await uploadCode(ctx))?.showUploadSheet(ctx, songId);
}
