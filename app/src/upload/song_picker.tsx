/*
 * Lets the user choose a known song or name a new one in a sheet. The typed title and artist are
 * local state, and suggestions are recomputed from the given list on each render, with no request
 * made here. The sheet closes with the tapped song or with what songFor makes of the typed pair,
 * and writeSong hands that on as a promise. Both lookups compare songKey values instead of raw
 * text.
 */
import { useState } from 'react';
import { alive, type Context } from '../common/context';
import { showSheet } from '../kit/sheet';
import { TextField } from '../kit/text_field';
import { Song } from '../models';
import { songKey } from '../rules/song_key';
import { SongCover } from '../ui/cover';
import { colors, textTokens } from '../ui/tokens';
import { useKeyboardInset } from './keyboard';
import { ARTIST_LIMIT, MAX_SUGGESTIONS, texts, TITLE_LIMIT } from './texts';
import css from './upload.module.css';

/** Known songs whose titles contain the typed title, at most five, in list order. */
export function matchingSongs(songs: readonly Song[], title: string): Song[] {
  // The artist is left blank so that only the title counts. Any '|' is dropped from the typed key,
  // so a partial title is not tied to that sign and a key of nothing else counts as empty.
  const typed = songKey(title, '').replaceAll('|', '');
  // Every string includes the empty one, so a blank title would otherwise suggest the first songs
  // of the list.
  if (typed === '') return [];
  const out: Song[] = [];
  for (const s of songs) {
    if (songKey(s.title, '').includes(typed)) out.push(s);
    if (out.length === MAX_SUGGESTIONS) break;
  }
  return out;
}

/** The known song the typed pair stands for, or a new song the service will make. */
export function songFor(songs: readonly Song[], title: string, artist: string): Song {
  const t = title.trim();
  const a = artist.trim();
  const key = songKey(t, a);
  // The first match wins and keeps its id and count. A new song keeps the trimmed text as typed,
  // not the normalised key.
  return songs.find((s) => songKey(s.title, s.artist) === key) ?? Song.typed(t, a);
}

function SongSheet({
  songs,
  current,
  close,
}: {
  songs: readonly Song[];
  current: Song | null;
  close: (s?: Song) => void;
}) {
  // `current` only seeds the fields at mount; a later change of it does not overwrite what was
  // typed.
  const [title, setTitle] = useState(current?.title ?? '');
  const [artist, setArtist] = useState(current?.artist ?? '');
  const keyboard = useKeyboardInset();
  // Trims as songFor does, so a pair that passes here cannot become a song with a blank title or
  // artist. It guards both the button and submitting from the artist field.
  const ready = title.trim() !== '' && artist.trim() !== '';
  const matches = matchingSongs(songs, title);
  return (
    <div className={css.songSheet} data-sheet="SongSheet" style={{ paddingBottom: 20 + keyboard }}>
      <h2 style={textTokens.subtitle(700)}>{texts.songTitle}</h2>
      <TextField
        value={title}
        onChange={setTitle}
        limit={TITLE_LIMIT}
        counter={false}
        placeholder={texts.titleHint}
        autoFocus
      />
      <TextField
        value={artist}
        onChange={setArtist}
        limit={ARTIST_LIMIT}
        counter={false}
        placeholder={texts.artistHint}
        onSubmit={() => ready && close(songFor(songs, title, artist))}
      />
      {matches.length > 0 && (
        <ul className={css.suggestions} aria-label="비슷한 노래">
          {matches.map((s) => (
            <li key={s.id}>
              <button type="button" className={css.suggestion} onClick={() => close(s)}>
                <span className={css.cover40}>
                  <SongCover seed={s.id} title={s.title} radius={8} fontSize={8} />
                </span>
                <span className={css.grow}>
                  <span className={css.line} style={textTokens.body(700)}>
                    {s.title}
                  </span>
                  <span className={css.line} style={textTokens.caption(400, colors.grey)}>
                    {s.artist + ' · ' + s.versionCount + texts.sangBy}
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <p style={textTokens.caption(400, colors.grey)}>{texts.songNote}</p>
      <button
        type="button"
        className={css.blackButton}
        style={textTokens.body(700, colors.white)}
        disabled={!ready}
        onClick={() => close(songFor(songs, title, artist))}
      >
        {texts.songDone}
      </button>
    </div>
  );
}

/** Lets the user name the song; gives the chosen song, or null when the sheet was dismissed. */
export async function writeSong(
  ctx: Context,
  songs: readonly Song[],
  current: Song | null | undefined,
): Promise<Song | null> {
  // A context that is already gone gives null without opening a sheet; callers cannot tell this
  // from a dismissal.
  if (!alive(ctx)) return null;
  const picked = await showSheet<Song>(
    (close) => <SongSheet songs={songs} current={current ?? null} close={close} />,
    { radius: 22, fullHeight: true },
  );
  return picked ?? null;
}
