/*
 * Draws the search and browse page from one ExploreLogic, which holds the typed text, the songs,
 * the people found and the recent voices. The screen gives that logic its service calls and a
 * rebuild callback, starts the first load, and passes typing and pull-to-refresh back to it.
 * Whether the trimmed query is empty picks the layout: browsing shows the challenge, chips, a
 * short shelf of songs and recent voices, while searching shows a ranked list of songs and then
 * people. Taps leave through the navigator, carrying ids rather than loaded objects, except that a
 * recent voice opens with the whole recent list and its position in it.
 */
import { api } from '../api';
import { openVersions } from '../common/open_versions';
import { useLogic, useRebuild } from '../kit/hooks';
import { nav, useRoute } from '../kit/navigator';
import { LoadMore } from '../kit/load_more';
import { PullToRefresh } from '../kit/pull_to_refresh';
import type { Song } from '../models';
import { Avatar } from '../ui/avatar';
import { SongCover, versionThumb } from '../ui/cover';
import { Icon } from '../ui/icon';
import { keepAll } from '../ui/text';
import { colors, css as hex, textTokens } from '../ui/tokens';
import { ChallengeCard } from './challenge_card';
import { CARD_LOOKS, CHIPS, ExploreLogic, texts, type FoundPerson } from './logic';
import css from './explore.module.css';
import { icons } from '../ui/icons';
import { BackButton } from '../ui/top_bar';
import { Spinner } from '../ui/spinner';

/**
 * Only the id goes with the route. `void` drops the result of the push, so nothing here waits for
 * the navigation.
 */
const openSong = (s: Song) => void nav.push('song', { songId: s.id });

/** Search and browse: the challenge, mood chips, the most sung songs and the newest voices. */
export function ExploreScreen() {
  // ExploreLogic changes its own fields, which React does not notice, so it needs this callback to
  // have the page drawn again.
  const rebuild = useRebuild();
  const route = useRoute();
  // The builder makes the logic and starts its load without waiting. The first draw therefore
  // finds `songs` still null, and Songs shows the spinner.
  const logic = useLogic(() => {
    const l = new ExploreLogic(
      {
        // Browsing keeps the items of the first page and drops its cursor, so songs beyond that
        // page turn up only through searchSongs.
        songs: async () => (await api.songsPage()).items,
        newVoices: (id) => api.songVersions(id, 'new'),
        searchPeople: (q) => api.searchPeople(q),
        // Unlike `songs` above, this hands over the whole page, because its `next` cursor is what
        // moreSongs is later called with.
        searchSongs: (q) => api.songsPage(q),
        moreSongs: (next) => api.songsMore(next),
      },
      rebuild,
    );
    void l.load();
    return l;
  });
  // The bottom route has index 0 and a route no longer in the list gives -1; neither gets a back
  // button, since there is nothing beneath to go back to.
  const canClose = nav.routes.findIndex((r) => r.id === route.id) > 0;
  // The query is the trimmed text, while the input shows the raw `logic.text`. Typing three spaces
  // keeps them in the field but leaves the browse layout in place; binding the input to the query
  // would swallow spaces as they are typed.
  const query = logic.query;
  const challenge = logic.challenge;

  // The people section appears only once somebody is found, so a search without people leaves no
  // bare heading. Entries without a text id are filtered out first, because the id serves both as
  // React key and as the profile to open. The recent tiles pass their index along with the
  // unfiltered `logic.recent`, so the two must keep the same order for the tapped voice to open.
  return (
    <div className={css.screen} data-screen="ExploreScreen">
      <header className={css.topRow}>
        {canClose && <BackButton />}
        <label className={css.searchBox}>
          <Icon glyph={icons.magnifyingGlass} size={20} color={colors.grey} />
          <input
            type="search"
            value={logic.text}
            placeholder={texts.HINT}
            aria-label={texts.HINT}
            enterKeyHint="search"
            style={textTokens.body(500)}
            onChange={(e) => logic.setText(e.target.value)}
          />
        </label>
      </header>
      <PullToRefresh className={css.scroll} onRefresh={() => logic.load()} main>
        {query === '' && (
          <>
            {challenge !== null && <ChallengeCard song={challenge} recent={logic.recent} />}
            <div className={css.chips} role="toolbar">
              {CHIPS.map((c) => (
                <button
                  key={c.tag}
                  type="button"
                  className={css.chip}
                  style={textTokens.body(600)}
                  onClick={() =>
                    void nav.push('feed', { tag: c.tag, title: texts.chipTitle(c.tag) })
                  }
                >
                  {c.icon !== null && <Icon glyph={c.icon} size={16} color={colors.black} />}
                  {c.tag}
                </button>
              ))}
            </div>
          </>
        )}
        <h2 className={css.sectionTitle} style={textTokens.subtitle(700)}>
          {query !== '' ? texts.FOUND_SONGS : texts.POPULAR}
        </h2>
        <Songs logic={logic} />
        {query !== '' && logic.people.length > 0 && (
          <>
            <h2 className={css.sectionTitle} style={textTokens.subtitle(700)}>
              {texts.FOUND_PEOPLE}
            </h2>
            {logic.people
              .filter((p) => typeof p['id'] === 'string')
              .map((p) => (
                <Person key={String(p['id'])} person={p} />
              ))}
          </>
        )}
        {query === '' && logic.recent.length > 0 && (
          <>
            <h2 className={css.sectionTitle} style={textTokens.subtitle(700)}>
              {texts.RECENT}
            </h2>
            <div className={css.hrow} data-recent="">
              {logic.recent.map((v, i) => (
                <button
                  key={v.id}
                  type="button"
                  className={css.recentTile}
                  data-recent-voice={v.id}
                  aria-label={v.busker.nickname}
                  onClick={() => void openVersions(logic.recent, i, texts.RECENT)}
                >
                  {versionThumb(v)}
                  <span className={css.shade} />
                  <span className={css.tileName} style={textTokens.caption(600, colors.white)}>
                    {v.busker.nickname}
                  </span>
                </button>
              ))}
            </div>
          </>
        )}
      </PullToRefresh>
    </div>
  );
}

/**
 * Shows one of four things: a spinner, an empty line, the list of a search or the shelf of the
 * browse page. The order of the checks matters, as each one relies on those before it.
 */
function Songs({ logic }: { logic: ExploreLogic }) {
  // Null means that no load has finished yet, which differs from an empty list. A failed first
  // load turns null into an empty list, so the spinner ends then too.
  if (logic.songs === null) {
    return (
      <div className={css.center}>
        <Spinner track="#dbdbde" />
      </div>
    );
  }
  // With a query these are the loaded songs that match it, until the service's answer takes their
  // place; without one they are the loaded songs.
  const songs = logic.shownSongs;
  if (songs.length === 0) {
    return (
      <div className={css.empty} style={textTokens.body(500, colors.grey)}>
        {texts.NO_SONGS}
      </div>
    );
  }
  // The number in front is the place in this list plus one, not a rank across all songs. LoadMore
  // follows `moreFound`, which depends on a further page of the search, and a repeated call to
  // moreSongs while one is running sends no second request.
  if (logic.query !== '') {
    return (
      <div data-found-songs="">
        {songs.map((s, i) => (
          <button
            key={s.id}
            type="button"
            className={css.songRow}
            data-song={s.id}
            onClick={() => openSong(s)}
          >
            <span style={textTokens.body(700, colors.grey)} className={css.rank}>
              {i + 1}
            </span>
            <span className={css.rowCover}>
              <SongCover seed={s.id} title={s.title} radius={10} />
            </span>
            <span className={css.rowText}>
              <span className={css.oneLine} style={textTokens.body(600)}>
                {s.title}
              </span>
              <span className={css.oneLine} style={textTokens.caption(400, colors.grey)}>
                {s.artist}
              </span>
            </span>
            <span className={css.rowCount}>
              <span style={textTokens.caption(600)}>{texts.rowCount(s)}</span>
              {s.weekNew > 0 && (
                <span style={textTokens.caption(600, colors.accent)}>
                  {texts.rowWeekNew(s.weekNew)}
                </span>
              )}
            </span>
          </button>
        ))}
        <LoadMore
          more={logic.moreFound}
          count={songs.length}
          onMore={() => void logic.moreSongs()}
        />
      </div>
    );
  }
  // The logic sorts songs by voices, so the first five are the most sung. With fewer than five,
  // the slice simply gives what there is.
  return (
    <div className={css.hrow} data-popular="">
      {songs.slice(0, 5).map((s, i) => {
        // The looks repeat after three: cards 0 to 4 get looks 0, 1, 2, 0, 1. CARD_LOOKS must hold
        // at least three entries, or reading `look.background` throws.
        const look = CARD_LOOKS[i % 3];
        return (
          <button
            key={s.id}
            type="button"
            className={css.songCard}
            data-song={s.id}
            style={{ background: hex(look.background) }}
            onClick={() => openSong(s)}
          >
            <span className={css.cardTop}>
              <span className={css.iconCircle}>
                <Icon glyph={look.icon} size={20} color={colors.white} />
              </span>
              <span className={css.countPill} style={textTokens.caption(700)}>
                {texts.cardCount(s)}
              </span>
            </span>
            <span className={css.cardBottom}>
              {s.weekNew >= 1 && (
                <span style={textTokens.caption(700)}>{texts.weekNew(s.weekNew)}</span>
              )}
              <span className={css.twoLines} style={textTokens.subtitle(800)}>
                {keepAll(s.title)}
              </span>
              <span className={css.artistLine} style={textTokens.caption(500)}>
                <Icon glyph={icons.musicNote} size={13} color={colors.black} />
                <span className={css.oneLine}>{s.artist}</span>
              </span>
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The fields of a found person are checked one by one here, since an entry may lack them or hold
 * another type.
 */
function Person({ person }: { person: FoundPerson }) {
  // The fallback only satisfies the type: ExploreScreen has already filtered out entries whose id
  // is not a string.
  const id = typeof person['id'] === 'string' ? person['id'] : '';
  // The name has no such filter before it, so a person without one still gets a row, with an empty
  // name, that opens the profile.
  const nickname = typeof person['nickname'] === 'string' ? person['nickname'] : '';
  return (
    <button
      type="button"
      className={css.personRow}
      data-person={id}
      onClick={() => void nav.push('profile', { userId: id })}
    >
      <Avatar name={nickname} size={40} />
      <span style={textTokens.body(600)}>{nickname}</span>
    </button>
  );
}
