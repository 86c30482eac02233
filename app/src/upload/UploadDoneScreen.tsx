/*
 * Confirms a posted voice and offers its link. The link is worked out once per render, and the
 * card, the share button and the copy button all use that same text. Sharing and copying run
 * through one wrapper that turns a rejected promise into a toast, while the last button replaces
 * the navigation with the shell, passing it the version's id.
 */
import { api } from '../api';
import { toast } from '../common/actions';
import { errorText } from '../common/context';
import { useMounted } from '../kit/hooks';
import { nav } from '../kit/navigator';
import type { Version } from '../models';
import { clipboard } from '../platform/clipboard';
import { shareOrCopy, shareSheet } from '../platform/share';
import { Avatar } from '../ui/avatar';
import { colors, textTokens } from '../ui/tokens';
import { texts } from './texts';
import css from './upload.module.css';

/** The card's second line: the song title, then each tag as "#tag", joined by " · ". */
export function doneLine(version: Version): string {
  // Without tags the title stands alone, with no separator; a title A with tags x and y gives "A ·
  // #x · #y".
  return [version.songTitle, ...version.tags.map((t) => '#' + t)].join(' · ');
}

/** Shown in place of the form once the voice is posted: its link, to send to a first listener. */
export function UploadDoneScreen({ version }: { version: Version }) {
  // Handed to every toast, since a share or copy can finish after the screen has gone.
  const mounted = useMounted();
  const link = api.shareUrl(version.id);

  /** Runs a press; a failure shows as a toast. */
  const press = (run: () => Promise<void>) => () => {
    // The actions passed in are async functions, so even an error thrown before their first await
    // arrives here as a rejection.
    run().catch((err: unknown) => toast(mounted, errorText(err)));
  };

  const share = press(async () => {
    // Only the copied outcome is announced; any other result ends without a toast.
    if ((await shareOrCopy(texts.shareText + link, shareSheet, clipboard)) === 'copied') {
      toast(mounted, texts.copied);
    }
  });

  const copy = press(async () => {
    // Awaited before the toast, so a failed write shows its error and never the copied message.
    await clipboard.setText(link);
    toast(mounted, texts.copied);
  });

  return (
    <div className={css.screen} data-screen="UploadDoneScreen" data-version-id={version.id}>
      <div className={css.doneBody}>
        <h1 style={textTokens.headline(800)}>{texts.doneTitle}</h1>
        <h2 style={textTokens.subtitle(700)}>{texts.doneHeading}</h2>
        <p style={textTokens.body(400)}>{texts.doneLead}</p>
        <p style={textTokens.caption(400, colors.grey)}>{texts.doneNote}</p>
        <div className={css.linkCard}>
          <div className={css.cardHead}>
            <Avatar name={version.busker.nickname} size={40} photoUrl={version.busker.photoUrl} />
            <span className={css.grow}>
              <span className={css.line} style={textTokens.body(700)}>
                {version.busker.nickname}
              </span>
              <span className={css.line} style={textTokens.caption(400, colors.grey)}>
                {doneLine(version)}
              </span>
            </span>
          </div>
          <p className={css.link} data-link="" style={textTokens.body(500)}>
            {link}
          </p>
        </div>
        <DoneButton label={texts.share} dark onPress={share} />
        <DoneButton label={texts.copyLink} onPress={copy} />
        <DoneButton
          label={texts.toFeed}
          onPress={() => void nav.replaceAll('shell', { versionId: version.id })}
        />
      </div>
    </div>
  );
}

/** One of the screen's full-width buttons: the black one leads, the light ones follow. */
function DoneButton({
  label,
  dark = false,
  onPress,
}: {
  label: string;
  /**
   * Picks the class and the text colour together; a light button passes no colour, so its inline
   * style leaves the colour to the stylesheet.
   */
  dark?: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={dark ? css.blackButton : css.lightButton}
      style={textTokens.body(700, dark ? colors.white : undefined)}
      onClick={onPress}
    >
      {label}
    </button>
  );
}
