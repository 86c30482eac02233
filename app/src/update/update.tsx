import { api } from '../api';
import type { KeyOf, Reply } from '../models';
import type * as Replies from '../replies';
import { AlertDialog, showDialog } from '../kit/dialog';
import { showToast } from '../kit/toast';
import { closeApp, installedVersionName, openExternal } from '../platform/app_host';
import { prefs } from '../platform/prefs';

export const Update = { none: 'none', may: 'may', must: 'must' } as const;
export type Update = (typeof Update)[keyof typeof Update];

export const PREF_UPDATE_LATER = 'updateLater';
export const PREF_RENAME_TOLD = 'renameTold';

export const TITLE_MUST = '이 버전은 더 이상 쓸 수 없어요. 새 버전을 받아 주세요';
export const TITLE_MAY = '새 버전이 나왔어요';
export const LABEL_LATER = '나중에';
export const LABEL_GET = '받기';
export const RENAME_TEXT =
  "서비스 이름이 '길노래'에서 'SOLMIA'로 바뀌었어요. 운영자와 이용 조건, 이미 해 주신 동의 내용은 그대로예요.";

/** The download page used when the service names none (a build setting). */
export const DEFAULT_DOWNLOAD_URL: string =
  import.meta.env.VITE_DOWNLOAD_URL || 'https://solmia.app/download';

/**
 * The platform actions of this unit and its one flag, as replaceable properties so that a test
 * (or another host) can swap them.
 */
export const updates = {
  installedVersion: (): string => installedVersionName(),
  openDownload: (url: string): void => openExternal(url),
  quitApp: (): void => closeApp(),
  /** An update dialog is on screen, or a check that may show one is under way. */
  dialogShown: false,
};

function part(text: string): number {
  const t = text.trim();
  // a signed whole number reads as one ("-1", "+2"); anything else counts as 0
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

/** Compares dotted version names part by part as numbers; negative when `a` is older. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(part);
  const pb = b.split('.').map(part);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export function updateNeeded(
  installed: string,
  latest?: string | null,
  min?: string | null,
): Update {
  if (min != null && compareVersions(installed, min) < 0) return Update.must;
  if (latest == null || compareVersions(installed, latest) >= 0) return Update.none;
  return Update.may;
}

type AppVersion = Reply<Replies.Operation['GET /api/app-version']>;

function optText(reply: AppVersion, key: KeyOf<AppVersion, string | null>): string | null {
  const v = (reply as Record<string, unknown>)[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/**
 * Asks the service for the current and the oldest allowed version and offers, or forces, the
 * download. Never fails; `alive` tells whether the calling screen is still shown.
 */
export async function checkUpdate(alive: () => boolean): Promise<void> {
  if (updates.dialogShown) return;
  // Held from the start: two resumes in quick succession would otherwise both get past the
  // check above while their requests are out and show two dialogs.
  updates.dialogShown = true;
  try {
    const reply = await api.appVersion();
    const latest = optText(reply, 'latest');
    const min = optText(reply, 'min');
    const url = optText(reply, 'url') ?? DEFAULT_DOWNLOAD_URL;
    const message = (optText(reply, 'message') ?? '').trim();
    const need = updateNeeded(updates.installedVersion(), latest, min);
    if (need === Update.none) return;
    if (need === Update.may && prefs.getString(PREF_UPDATE_LATER) === latest) return;
    if (!alive()) return;
    const must = need === Update.must;
    await showDialog<void>(
      (close) => (
        <AlertDialog
          title={must ? TITLE_MUST : TITLE_MAY}
          body={message || undefined}
          actions={[
            ...(must
              ? []
              : [
                  {
                    label: LABEL_LATER,
                    onPress: () => {
                      prefs.setString(PREF_UPDATE_LATER, latest ?? '');
                      close();
                    },
                  },
                ]),
            {
              label: LABEL_GET,
              bold: true,
              onPress: () => {
                updates.openDownload(url);
                if (must) updates.quitApp();
                else close();
              },
            },
          ]}
        />
      ),
      { dismissible: !must },
    );
  } catch {
    // A failed check shows nothing; the next resume asks again.
  } finally {
    updates.dialogShown = false;
  }
}

/** Tells a signed-in user once that the service was renamed. */
export async function renameNotice(alive: () => boolean): Promise<void> {
  if (prefs.getBool(PREF_RENAME_TOLD) === true) return;
  prefs.setBool(PREF_RENAME_TOLD, true);
  if (api.token !== null && alive()) showToast(RENAME_TEXT);
}
