import { api, ApiError } from '../api';
import { confirm, pickFrom, toast } from '../common/actions';
import { alive, errorText, type Context } from '../common/context';
import { openLink } from '../common/links';
import { ensureLogin, GATE } from '../common/login';
import { openSheet } from '../common/sheets';
import { BLOCK_ACTION, BLOCK_BODY, blockedToast, blockTitle } from '../ui/block_texts';
import { AlertDialog, showDialog } from '../kit/dialog';
import { nav } from '../kit/navigator';
import type { Profile } from '../models';
import { clipboard } from '../platform/clipboard';
import { shareText } from '../common/share_text';
import { colors, textTokens } from '../ui/tokens';
import css from './profile.module.css';
import { moreRows } from './rules';
import { texts, type MoreKey } from './texts';

/** The profile's link to the share sheet, or to the clipboard where there is no sheet. */
export async function shareProfile(ctx: Context, profile: Profile): Promise<void> {
  try {
    await shareText(ctx, api.profileUrl(profile.id));
  } catch (err) {
    toast(ctx, errorText(err));
  }
}

function RecoveryDialog({ code, close }: { code: string; close: () => void }) {
  const copy = async () => {
    try {
      await clipboard.setText(code);
      toast(texts.codeCopied);
    } catch (err) {
      toast(errorText(err));
    }
  };
  return (
    <AlertDialog
      title={texts.recoveryTitle}
      body={
        <span>
          {texts.recoveryBody.join('')}
          <span
            className={css.code}
            data-code=""
            style={{ ...textTokens.display(800, colors.black), letterSpacing: '0.3em' }}
          >
            {code}
          </span>
        </span>
      }
      actions={[
        { label: texts.close, onPress: close },
        { label: texts.copyCode, onPress: () => void copy(), bold: true },
      ]}
    />
  );
}

/** A fresh account code for another phone, in a dialog that can copy it. */
export async function showRecovery(ctx: Context): Promise<void> {
  let code: string;
  try {
    code = await api.recoveryCode();
  } catch (err) {
    toast(ctx, errorText(err));
    return;
  }
  if (!alive(ctx)) return;
  await showDialog<void>((close) => <RecoveryDialog code={code} close={() => close()} />);
}

/** Deletes the account after a warning and goes back to the first page. */
export async function leaveAccount(ctx: Context): Promise<void> {
  if (!alive(ctx)) return;
  const yes = await showDialog<boolean>((close) => (
    <AlertDialog
      title={texts.leaveTitle}
      body={texts.leaveBody}
      actions={[
        { label: texts.leaveCancel, onPress: () => close(false) },
        { label: texts.leaveAction, onPress: () => close(true), destructive: true },
      ]}
    />
  ));
  if (yes !== true) return;
  try {
    await api.leave();
  } catch (err) {
    toast(ctx, errorText(err));
    return;
  }
  // the own profile is gone with the sign-in, so the toast does not wait for it
  toast(texts.left);
  nav.popUntilFirst();
}

/** Blocks the profile's user after a confirmation; the profile stays open. */
export async function blockUser(ctx: Context, profile: Profile): Promise<void> {
  if (!(await confirm(ctx, blockTitle(profile.nickname), BLOCK_ACTION, BLOCK_BODY))) return;
  if (!(await ensureLogin(ctx, GATE.block))) return;
  try {
    await api.block(profile.id);
    toast(ctx, blockedToast(profile.nickname));
  } catch (err) {
    toast(ctx, errorText(err));
  }
}

const deskRoles = new Map<string, Promise<boolean>>();

/**
 * Whether the signed-in account has a desk role: asked once per account (the service answers
 * 403 to everyone else, and that answer is kept too); a failure to ask is asked again later.
 */
export function hasDeskRole(): Promise<boolean> {
  const id = api.userId;
  if (id === null) return Promise.resolve(false);
  let known = deskRoles.get(id);
  if (!known) {
    known = api.deskMe().then(
      (me) => me.role === 'moderator' || me.role === 'admin',
      (err: unknown) => {
        if (!(err instanceof ApiError && err.status === 403)) deskRoles.delete(id);
        return false;
      },
    );
    deskRoles.set(id, known);
  }
  return known;
}

/** The profile's menu: the own account's actions, or blocking someone else. */
export async function showMore(ctx: Context, profile: Profile, own: boolean): Promise<void> {
  const desk = own && (await hasDeskRole());
  if (!alive(ctx)) return;
  const key = (await pickFrom(ctx, moreRows(own, desk))) as MoreKey | null;
  if (key === null || !alive(ctx)) return;
  // the menu is gone from the screen before a dialog of its choice opens
  await nav.afterExits();
  if (!alive(ctx)) return;
  switch (key) {
    case 'desk':
      // the desk's code loads with its route, never with the profile
      await nav.push('desk');
      break;
    case 'blocks':
      await nav.push('blocked');
      break;
    case 'recovery':
      await showRecovery(ctx);
      break;
    case 'notifications':
      // the settings sheet's code comes with its first use
      await openSheet('pushSettings');
      break;
    case 'policy':
      openLink(api.base + '/policy');
      break;
    case 'leave':
      await leaveAccount(ctx);
      break;
    case 'block':
      await blockUser(ctx, profile);
      break;
  }
}
