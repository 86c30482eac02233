/*
 * Puts up a sheet with a small preview of the follower card and two buttons, one to share the
 * picture and one to save it. The preview and the PNG come from the same layout function with the
 * same nickname, photo and count. Both buttons go through `run`, which draws the PNG, hands it to
 * the button's own step and turns a failure into a toast. One `busy` flag covers both, so a share
 * and a save cannot overlap.
 */
import { useEffect, useState } from 'react';
import { api } from '../api';
import { toast } from '../common/actions';
import { alive, errorText, type Context } from '../common/context';
import { useMounted } from '../kit/hooks';
import { showSheet } from '../kit/sheet';
import { showToast } from '../kit/toast';
import { gallery } from '../platform/gallery';
import { Icon } from '../ui/icon';
import { textTokens } from '../ui/tokens';
import { CARD_H, CARD_W, proudShareCard } from './cards';
import { cardPng } from './paint';
import { laidOut, pngFile, shareFiles, withKey } from './share';
import { CardCanvas } from './views';
import css from './share.module.css';
import { icons } from '../ui/icons';
import { SHARE } from '../ui/texts';

export const PROUD_TITLE = '자랑 카드가 준비됐어요';
export const PROUD_LEAD = '인스타 스토리에 올리면 내 노래 링크가 함께 붙어요';
export const PROUD_SHARE = SHARE;
export const PROUD_SAVE = '사진 저장';
export const PROUD_SAVED = '사진을 저장했어요';
export const PROUD_NO_CARD = '카드를 그리지 못했어요';
const SAVED_MS = 4000;

/** The replaceable clock of the gallery names. */
export const proudClock = { now: () => Date.now() };

/** The gallery name of a saved card: the product's name and the time in milliseconds. */
export function savedName(): string {
  // The clock is read at each call, so a name belongs to the moment of its save: at 1234 it is
  // "solmia-1234". Two saves within one millisecond would share a name.
  return 'solmia-' + proudClock.now();
}

/** The milestone sheet: a card of the follower count reached, to share or to save. */
export async function showProudCard(ctx: Context, followers: number): Promise<void> {
  if (!alive(ctx)) return;
  await showSheet<void>(() => <ProudSheet followers={followers} />);
}

function ProudSheet({ followers }: { followers: number }) {
  const mounted = useMounted();
  const [photo, setPhoto] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const nickname = api.nickname ?? '';
  // Rebuilt on each render, so a tap draws with the photo known by then, or with none while it is
  // still loading.
  const layout = laidOut((m) => proudShareCard(nickname, photo, followers, m));

  useEffect(() => {
    const me = api.token != null ? api.userId : null;
    // Signed out there is no one to look up; the sheet still opens and the card keeps a null
    // photo.
    if (me === null) return;
    // A failed lookup is swallowed, because the card can do without the photo. The mounted check
    // keeps a late answer from setting state on a closed sheet.
    api.user(me).then(
      (p) => mounted.current && setPhoto(p.photoUrl),
      () => {},
    );
  }, [mounted]);

  /** Draws the card, then runs the button's own step with the picture. */
  const run = async (step: (png: Uint8Array) => Promise<void>) => {
    setBusy(true);
    try {
      const png = await cardPng(mounted, layout, [photo]);
      // Thrown rather than returned, so the catch below shows it like any other failure and the
      // step never runs without a picture.
      if (png === null) throw new Error(PROUD_NO_CARD);
      await step(png);
    } catch (err) {
      toast(mounted, errorText(err));
    } finally {
      // Runs after success and failure alike, so the buttons come back either way, unless the
      // sheet has closed meanwhile.
      if (mounted.current) setBusy(false);
    }
  };

  // The promise goes back to `run`, which keeps the buttons disabled until the save ends and
  // toasts its error; the success toast is then skipped.
  const save = (png: Uint8Array) =>
    gallery.savePng(png, savedName()).then(() => {
      if (mounted.current) showToast(PROUD_SAVED, SAVED_MS);
    });

  const share = async (png: Uint8Array) => {
    const me = api.token != null ? api.userId : null;
    if (me === null) throw new Error('로그인이 필요해요');
    const key = await api.putOg('u', me, png);
    // With key "pk1" a profile link ending in "/u/me" becomes "/u/me?o=pk1"; a null key leaves it
    // plain.
    const link = withKey(api.profileUrl(me), key);
    // Not awaited, so opening the share sheet does not wait for the event.
    void api.event('share', me);
    await shareFiles(mounted, [pngFile(png, 'solmia-followers')], link);
  };

  return (
    <div className={css.proud}>
      <CardCanvas
        layout={(m) => proudShareCard(nickname, photo, followers, m)}
        width={CARD_W}
        height={CARD_H}
        label={PROUD_TITLE}
        deps={[nickname, photo, followers]}
        style={{ width: 150, height: 75, borderRadius: 10, flexShrink: 0 }}
      />
      <div className={css.proudText}>
        <div style={textTokens.body(700)}>{PROUD_TITLE}</div>
        <div style={textTokens.caption(400, 0xff6b6e7a)}>{PROUD_LEAD}</div>
      </div>
      <div className={css.proudButtons}>
        <button
          type="button"
          className={css.filled}
          style={textTokens.body(700, 0xffffffff)}
          disabled={busy}
          onClick={() => void run(share)}
        >
          <Icon glyph={icons.paperPlaneTiltBold} size={18} color={0xffffffff} />
          {PROUD_SHARE}
        </button>
        <button
          type="button"
          className={css.outlined}
          style={textTokens.body(700)}
          disabled={busy}
          onClick={() => void run(save)}
        >
          {PROUD_SAVE}
        </button>
      </div>
    </div>
  );
}
