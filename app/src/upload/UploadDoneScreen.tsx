import { api } from '../api';
import { toast } from '../common/actions';
import { errorText } from '../common/context';
import { useMounted } from '../kit/hooks';
import { nav } from '../kit/navigator';
import type { Version } from '../models';
import { clipboard } from '../platform/clipboard';
import { shareOrCopy, shareSheet } from '../platform/share';
import { Avatar } from '../ui/avatar';
import { colors, Tk } from '../ui/tokens';
import { T } from './texts';
import css from './upload.module.css';

/** The card's second line: the song title, then each tag as "#tag", joined by " · ". */
export function doneLine(version: Version): string {
  return [version.songTitle, ...version.tags.map((t) => '#' + t)].join(' · ');
}

/** Shown in place of the form once the voice is posted: its link, to send to a first listener. */
export function UploadDoneScreen({ version }: { version: Version }) {
  const mounted = useMounted();
  const link = api.shareUrl(version.id);

  const share = async () => {
    try {
      if ((await shareOrCopy(T.shareText + link, shareSheet, clipboard)) === 'copied') {
        toast(mounted, T.copied);
      }
    } catch (err) {
      toast(mounted, errorText(err));
    }
  };

  const copy = async () => {
    try {
      await clipboard.setText(link);
      toast(mounted, T.copied);
    } catch (err) {
      toast(mounted, errorText(err));
    }
  };

  return (
    <div className={css.screen} data-screen="UploadDoneScreen" data-version-id={version.id}>
      <div className={css.doneBody}>
        <h1 style={Tk.text(800, 26)}>{T.doneTitle}</h1>
        <h2 style={Tk.text(700, 17)}>{T.doneHeading}</h2>
        <p style={Tk.text(400, 14)}>{T.doneLead}</p>
        <p style={Tk.text(400, 13, colors.grey)}>{T.doneNote}</p>
        <div className={css.linkCard}>
          <div className={css.cardHead}>
            <Avatar name={version.busker.nickname} size={40} photoUrl={version.busker.photoUrl} />
            <span className={css.grow}>
              <span className={css.line} style={Tk.text(700, 15)}>
                {version.busker.nickname}
              </span>
              <span className={css.line} style={Tk.text(400, 13, colors.grey)}>
                {doneLine(version)}
              </span>
            </span>
          </div>
          <p className={css.link} data-link="" style={Tk.text(500, 14)}>
            {link}
          </p>
        </div>
        <button
          type="button"
          className={css.blackButton}
          style={Tk.text(700, 16, colors.white)}
          onClick={() => void share()}
        >
          {T.share}
        </button>
        <button
          type="button"
          className={css.lightButton}
          style={Tk.text(700, 16)}
          onClick={() => void copy()}
        >
          {T.copyLink}
        </button>
        <button
          type="button"
          className={css.lightButton}
          style={Tk.text(700, 16)}
          onClick={() => void nav.replaceAllNamed('/' + version.id)}
        >
          {T.toFeed}
        </button>
      </div>
    </div>
  );
}
