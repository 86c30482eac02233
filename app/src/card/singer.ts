import type { Context } from '../common/context';
import { nav } from '../kit/navigator';
import { showBuskerSheet } from './sheets';
import type { Version } from '../models';

/** The singer of a voice: curated voices go to the page, others to the sheet. */
export function openSinger(ctx: Context, v: Version): void {
  if (v.curated) void nav.push('profile', { userId: v.busker.id });
  else void showBuskerSheet(ctx, v);
}
