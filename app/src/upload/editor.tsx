/*
 * Lets the owner of a voice change its song, caption and tags in a sheet. `editPost` opens the
 * sheet and waits for it; the sheet works on local copies and hands them to `api.editVersion` on
 * save. It closes itself only when that call succeeds, and any other way of closing counts as not
 * saved.
 */
import { useState } from 'react';
import { api } from '../api';
import { pill, toast } from '../common/actions';
import { alive, errorText, type Context } from '../common/context';
import { useMounted } from '../kit/hooks';
import { showSheet } from '../kit/sheet';
import { TextField } from '../kit/text_field';
import { Song, type Version } from '../models';
import { colors, textTokens } from '../ui/tokens';
import { tappedTags } from './rules';
import { useKeyboardInset } from './keyboard';
import { writeSong } from './song_picker';
import { CAPTION_LIMIT, TAGS } from '../rules/post';
import { texts } from './texts';
import css from './upload.module.css';

/**
 * The editor's chips: the chosen tags in their order (a tag no longer offered among them),
 * then the offered tags not chosen.
 */
export function editChips(tags: readonly string[]): { tag: string; selected: boolean }[] {
  // The filter keeps a chosen tag from appearing twice. With '피아노' chosen it comes first, and the
  // rest of `TAGS` follows in its own order without it.
  return [
    ...tags.map((tag) => ({ tag, selected: true })),
    ...TAGS.filter((t) => !tags.includes(t)).map((tag) => ({ tag, selected: false })),
  ];
}

/** The song the editor starts from: the picked one, else the voice's own. */
export function currentSong(version: Version, picked: Song | null): Song {
  return picked ?? Song.ofVersion(version);
}

function EditSheet({ version, close }: { version: Version; close: (saved?: boolean) => void }) {
  const mounted = useMounted();
  const [caption, setCaption] = useState(version.caption);
  // A copy, so tapping chips leaves the voice untouched if the sheet is dismissed.
  const [tags, setTags] = useState<string[]>(() => [...version.tags]);
  // Null means the song was not changed, and it is passed to `editVersion` as such.
  const [picked, setPicked] = useState<Song | null>(null);
  const [busy, setBusy] = useState(false);
  const keyboard = useKeyboardInset();

  const pickSong = async () => {
    let songs: Song[] = [];
    try {
      songs = await api.songs();
    } catch {
      // the picker then treats every pair as new
    }
    // The sheet may have been closed while the songs were loading; the picker must not open over
    // whatever came next.
    if (!mounted.current) return;
    const song = await writeSong(mounted, songs, currentSong(version, picked));
    // Leaving the picker without a song keeps the earlier choice.
    if (song && mounted.current) setPicked(song);
  };

  const save = async () => {
    // Disables the save button so a second tap cannot send the edit twice.
    setBusy(true);
    try {
      await api.editVersion(version, caption.trim(), picked, tags);
      close(true);
    } catch (err) {
      // The sheet stays open with the user's input, ready for another try.
      toast(mounted, errorText(err));
    } finally {
      // After a successful save the sheet may already be gone, so the state is touched only while
      // mounted.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div className={css.editSheet} data-sheet="EditSheet" style={{ paddingBottom: 16 + keyboard }}>
      <h2 style={textTokens.subtitle(700)}>{texts.editTitle}</h2>
      <p style={textTokens.caption(400, colors.grey)}>{texts.editNote}</p>
      <button type="button" className={css.editSong} onClick={() => void pickSong()}>
        <span className={css.grow}>
          <span className={css.line} style={textTokens.body(700)}>
            {picked?.title ?? version.songTitle}
          </span>
          <span className={css.line} style={textTokens.caption(400, colors.grey)}>
            {picked?.artist ?? version.artist}
          </span>
        </span>
        <span style={textTokens.body(600)}>{texts.change}</span>
      </button>
      <TextField
        value={caption}
        onChange={setCaption}
        limit={CAPTION_LIMIT}
        multiline
        rows={2}
        placeholder={texts.editCaptionHint}
      />
      <div className={css.chips} role="group" aria-label={texts.tagsHeading}>
        {editChips(tags).map((c) =>
          pill(c.tag, c.selected, () => setTags((now) => tappedTags(now, c.tag)), c.tag),
        )}
      </div>
      <button
        type="button"
        className={css.blackButton}
        style={textTokens.body(700, colors.white)}
        disabled={busy}
        onClick={() => void save()}
      >
        {texts.save}
      </button>
    </div>
  );
}

/** The owner's editor of a voice: its song, caption and tags. True when the edit was saved. */
export async function editPost(ctx: Context, version: Version): Promise<boolean> {
  if (!alive(ctx)) return false;
  const saved = await showSheet<boolean>((close) => <EditSheet version={version} close={close} />, {
    fullHeight: true,
  });
  // A sheet dismissed without an answer does not yield `true`, so it reads as false here.
  return saved === true;
}
