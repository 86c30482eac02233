/*
 * Lets the user choose where a new post comes from, then opens the form with that choice. The
 * exported function shows the sheet and waits; a tap on a tile or row closes it with a source and
 * an optional camera flag, and these go with the song id into the pushed route's parameters. The
 * song loaded here only fills the sheet's song box: the id alone travels on, and `UploadForm`
 * loads the list again for itself.
 */
import { useEffect, useState } from 'react';
import { api } from '../api';
import { alive, type Context } from '../common/context';
import { useMounted } from '../kit/hooks';
import { nav } from '../kit/navigator';
import { showSheet } from '../kit/sheet';
import type { Song } from '../models';
import { SongCover } from '../ui/cover';
import { Icon } from '../ui/icon';
import { colors, textTokens } from '../ui/tokens';
import type { Source } from './rules';
import { texts } from './texts';
import css from './upload.module.css';
import { icons } from '../ui/icons';

/** A sheet that may take the full height, with its top corners rounded by 22. */
const SHEET = { radius: 22, fullHeight: true };

function UploadSheet({
  songId,
  go,
}: {
  songId: string | null;
  /**
   * `camera` has three meanings for `UploadForm.firstFrame`: true records at once, false opens the
   * album at once, and undefined starts no pick, which is what the YouTube row sends.
   */
  go: (source: Source, camera?: boolean) => void;
}) {
  const mounted = useMounted();
  const [song, setSong] = useState<Song | null>(null);
  useEffect(() => {
    // With no song given there is nothing to look up, so no request is made.
    if (songId == null) return;
    api.songs().then(
      (songs) => {
        // The answer can arrive after the sheet has closed, hence the mounted check. An id missing
        // from the list gives null, which leaves the song box out.
        if (mounted.current) setSong(songs.find((s) => s.id === songId) ?? null);
      },
      () => {
        // without the list the sheet simply shows no song box
      },
    );
  }, [songId, mounted]);

  // In the song box the sum runs before the text is joined: a `versionCount` of 4 shows 5 followed
  // by `nthVoice`.
  return (
    <div className={css.entry} data-sheet="UploadSheet">
      <h2 style={textTokens.title(800)}>{texts.sheetTitle}</h2>
      <p style={textTokens.body(400, colors.grey)}>{texts.sheetLead}</p>
      {song && (
        <div className={css.songBox} data-song-box={song.id}>
          <span className={css.cover44}>
            <SongCover seed={song.id} title={song.title} radius={8} fontSize={8} />
          </span>
          <span className={css.grow}>
            <span className={css.line} style={textTokens.body(700)}>
              {song.title}
            </span>
            <span className={css.line} style={textTokens.caption(500, colors.accent)}>
              {song.versionCount + 1 + texts.nthVoice}
            </span>
          </span>
        </div>
      )}
      <div className={css.tiles}>
        <button
          type="button"
          className={`${css.tile} ${css.tileHot}`}
          onClick={() => go('upload', true)}
        >
          <Icon glyph={icons.cameraFill} size={28} color={colors.white} />
          <span style={textTokens.body(700, colors.white)}>{texts.record}</span>
          <span style={textTokens.caption(400, 'rgba(255,255,255,0.95)')}>{texts.recordNote}</span>
        </button>
        <button type="button" className={css.tile} onClick={() => go('upload', false)}>
          <Icon glyph={icons.imagesFill} size={28} color={colors.black} />
          <span style={textTokens.body(700)}>{texts.album}</span>
          <span style={textTokens.caption(400, colors.grey)}>{texts.albumNote}</span>
        </button>
      </div>
      <button type="button" className={css.youtubeRow} onClick={() => go('youtube')}>
        <Icon glyph={icons.youtubeLogoFill} size={26} color="#ff0000" />
        <span className={css.grow} style={textTokens.body(600)}>
          {texts.youtubeRow}
        </span>
        <Icon glyph={icons.caretRightBold} size={18} color={colors.grey} />
      </button>
      <p className={css.foot} style={textTokens.caption(400, colors.grey)}>
        {texts.sheetFoot}
      </p>
    </div>
  );
}

/** The entry of a new post: record, pick from the album, or link a YouTube video. */
export async function showUploadSheet(ctx?: Context, songId?: string | null): Promise<void> {
  if (!alive(ctx)) return;
  // _go: close the sheet, then open the form on the same navigator.
  const choice = await showSheet<{ source: Source; camera?: boolean }>(
    (close) => (
      <UploadSheet songId={songId ?? null} go={(source, camera) => close({ source, camera })} />
    ),
    SHEET,
  );
  // Without a choice there is no source to give the form, so nothing is pushed.
  if (!choice) return;
  // Pass `camera` on as it is: turning undefined into false would make the form open the album
  // even for a YouTube post. The push is not awaited, so callers resume without waiting for the
  // form to finish.
  void nav.push('upload', { songId: songId ?? null, source: choice.source, camera: choice.camera });
}
