/*
 * Draws a user's page from the state of a ProfileLogic object, which it creates with a bundle of
 * api calls, dialogs and navigation. Taps go to the logic or straight to the navigator, and the
 * logic asks for a new render through the rebuild callback it was given. Each render shows one of
 * three views: an error, a spinner, or the full page. The strip of songs and the tags are worked
 * out anew from the loaded profile on each render.
 */
import { Suspense, useEffect, type ReactNode } from 'react';
import { api, ApiError } from '../api';
import { confirm, pill, toast } from '../common/actions';
import { errorText, type Context } from '../common/context';
import { openOutside } from '../common/links';
import { ensureLogin, GATE } from '../common/login';
import { openSheet } from '../common/sheets';
import { useLogic, useMounted, useRebuild } from '../kit/hooks';
import { nav } from '../kit/navigator';
import { PullToRefresh } from '../kit/pull_to_refresh';
import { panel } from '../common/panels';
import type { Version } from '../models';
import { Avatar } from '../ui/avatar';
import { SongCover } from '../ui/cover';
import { Icon, type Glyph } from '../ui/icon';
import { icons } from '../ui/icons';
import { LoadError } from '../ui/load_error';
import { countText } from '../ui/count_text';
import { colors, css as cssColor, textTokens } from '../ui/tokens';
import { hasDeskRole, shareProfile, showMore } from './account';
import { Tile } from './grid';
import { pickPhoto } from './photo';
import css from './profile.module.css';
import { ProfileLogic, type ProfileDeps } from './profile_logic';
import { feedStart, linkText, songsStrip, topTags, type Order, type Tab } from './rules';
import { texts } from './texts';
import { WeekCard } from './WeekCard';
import { BackButton, BarButton, TopBar } from '../ui/top_bar';
import { Spinner } from '../ui/spinner';

export interface ProfileScreenProps {
  userId: string;
  /**
   * As a tab the page has no back button, and no top bar while it loads or shows an error.
   */
  asTab?: boolean;
}

// the lists panel is the lists unit's, shown by name
const ListsPanel = panel('lists');

/**
 * The order of the keys is the order of the tabs on screen, and the Record type demands an entry
 * for each Tab. Where both glyphs are the same, as for mine and lists, only colour and class mark
 * the selected tab.
 */
const TAB_ICONS: Record<Tab, [glyph: Glyph, selected: Glyph, label: string]> = {
  mine: [icons.squaresFourFill, icons.squaresFourFill, texts.tabMine],
  lists: [icons.playlist, icons.playlist, texts.tabLists],
  hearts: [icons.heart, icons.heartFill, texts.tabHearts],
};
/**
 * Listed in the order the pills appear. Being an array, it does not make the compiler ask for an
 * entry when Order gains a value.
 */
const ORDER_LABELS: [Order, string][] = [
  ['posts', texts.orderPosts],
  ['songs', texts.orderSongs],
  ['hearts', texts.orderHearts],
];

/**
 * Connects the logic to the app. The arrow functions look up the api's methods at call time and
 * keep their `this`, which passing the bare methods would lose.
 */
function profileDeps(mounted: Context): ProfileDeps {
  return {
    user: (id) => api.user(id),
    myEncores: () => api.myEncores(),
    follow: (id) => api.follow(id),
    setPhoto: (bytes) => api.setPhoto(bytes),
    pickPhoto: () => pickPhoto(),
    // Only a 404 answer counts as gone; a network failure or another status does not.
    isGone: (err) => err instanceof ApiError && err.status === 404,
    // Read at each call, so a sign-in or sign-out after the screen opened is seen.
    signedInId: () => api.userId,
    forget: () => api.forget(),
    ensureLogin: () => ensureLogin(mounted, GATE.follow),
    confirm: (title, action) => confirm(mounted, title, action),
    // Hands back what the push returns; the edit screen pops with true after a save and with no
    // value on cancel.
    editProfile: (profile) => nav.push('editProfile', { profile }),
    toast: (text) => toast(mounted, text),
    errorText,
  };
}

/** A user's page: numbers, bio, link, follow or edit, songs, tags and the grid of voices. */
export function ProfileScreen({ userId, asTab = false }: ProfileScreenProps) {
  const mounted = useMounted();
  const rebuild = useRebuild();
  // The factory captures userId and mounted, so mounted has to exist first. A different userId
  // needs a new screen rather than a new prop, which is why the tab that shows the own profile
  // sets a key.
  const logic = useLogic(() => new ProfileLogic(userId, profileDeps(mounted), rebuild));

  useEffect(() => {
    void logic.load();
    // loads once; the My tab starts a new screen for another user
  }, [logic]);
  // whether the menu leads to the moderation desk is known before the menu opens
  const ownLoaded = logic.profile?.isMe === true;
  // Depends on the boolean and not on the profile object, so a reload that brings a new object for
  // the same own profile does not ask again.
  useEffect(() => {
    if (ownLoaded) void hasDeskRole();
  }, [ownLoaded]);

  // Plain values read from the logic during this render; a later change in the logic shows only
  // after it calls rebuild.
  const { profile, error, tab, order, following, busy } = logic;
  // Returns the promise of the load, so the pull-to-refresh control is given something to wait
  // for.
  const load = () => logic.load();
  // Tested before the profile, so an error replaces the page even when a profile was loaded
  // earlier.
  if (error !== null) {
    return (
      <Frame userId={userId} asTab={asTab}>
        {!asTab && <TopBar look="plain" title="" />}
        {/* a pull or the button tries again, unless nobody is there to find */}
        <PullToRefresh onRefresh={load} className={css.scroll} main>
          <div className={css.fill}>
            <LoadError text={error} onRetry={logic.gone ? undefined : () => void logic.retry()} />
          </div>
        </PullToRefresh>
      </Frame>
    );
  }
  // No error and no profile means that the first load is still under way. Below this point the
  // profile is known to be present.
  if (profile === null) {
    return (
      <Frame userId={userId} asTab={asTab}>
        {!asTab && <TopBar look="plain" title="" />}
        <main className={css.center}>
          <Spinner />
        </main>
      </Frame>
    );
  }

  // Comes with the loaded profile and decides between edit and follow, whether the avatar is a
  // button, and whether the tabs appear.
  const own = profile.isMe;
  // Compares with the id signed in at this render, not with the loaded data, so it can differ from
  // `own` when the account changes while the page is open. It decides whether the week card is
  // shown.
  const signedInHere = api.userId === userId;
  const edit = () => void logic.edit();
  const grid = logic.grid;
  // The strip and the tags use the profile's versions and not the grid, so they do not depend on
  // the open tab or the chosen order.
  const strip = songsStrip(profile.versions);
  const tags = topTags(profile.versions);

  const openTile = (v: Version) => {
    // The index belongs to the list returned with it, so the two must be passed on together;
    // pairing it with `grid` could open the feed at another voice.
    const [versions, startIndex] = feedStart(grid, v);
    void nav.push('feed', { versions, startIndex, title: profile.nickname });
  };
  // The sheet gets two callbacks: one passes its test to the logic, which does the removing, and
  // the other redraws this screen.
  const menu = (v: Version) =>
    void openSheet('voiceMenu', mounted, v, (test) => logic.remove(test), rebuild);
  // Null means there is no message to show. The text and the grid below are decided separately:
  // the grid is drawn only when it has voices and the lists tab is not open.
  const empty = logic.empty;

  return (
    <Frame userId={userId} asTab={asTab}>
      <TopBar
        look="plain"
        title={profile.nickname}
        start={asTab ? null : <BackButton />}
        end={
          <BarButton
            glyph={icons.dotsThreeBold}
            size={22}
            label={texts.more}
            onTap={() => void showMore(mounted, profile, own)}
          />
        }
      />
      <PullToRefresh onRefresh={load} className={css.scroll} main>
        <div className={css.numbers}>
          {own ? (
            <button
              type="button"
              className={css.avatarButton}
              aria-label={texts.changePhoto}
              onClick={() => void logic.changePhoto()}
            >
              <Avatar name={profile.nickname} size={84} photoUrl={profile.photoUrl} ring />
            </button>
          ) : (
            <Avatar name={profile.nickname} size={84} photoUrl={profile.photoUrl} ring />
          )}
          <Count value={profile.postCount} label={texts.posts} />
          <Count
            value={profile.followers}
            label={texts.followers}
            onTap={() => void nav.push('people', { profile })}
          />
          <Count value={profile.totalHearts} label={texts.hearts} />
        </div>

        <div className={css.about}>
          {profile.bio !== '' ? (
            <p className={css.bio} style={textTokens.body(400)}>
              {profile.bio}
            </p>
          ) : (
            own && (
              <button
                type="button"
                className={css.addBio}
                style={textTokens.body(400, colors.grey)}
                onClick={edit}
              >
                {texts.addBio}
              </button>
            )
          )}
          {profile.linkUrl != null && profile.linkUrl !== '' && (
            <button
              type="button"
              className={css.link}
              style={textTokens.body(600, 0xff2456c9)}
              onClick={() => openOutside(profile.linkUrl!)}
            >
              <Icon glyph={icons.linkBold} size={14} />
              {linkText(profile.linkUrl)}
            </button>
          )}
          {tags.length > 0 && (
            <div className={css.tags}>
              {tags.map((t) => (
                <span key={t} className={css.tag} style={textTokens.caption(500, colors.grey)}>
                  {t}
                </span>
              ))}
            </div>
          )}
        </div>

        <div className={css.buttons}>
          {own ? (
            <button
              type="button"
              className={css.button}
              style={textTokens.body(600)}
              onClick={edit}
            >
              {texts.editProfile}
            </button>
          ) : (
            <button
              type="button"
              className={css.button}
              disabled={busy}
              style={{
                ...textTokens.body(600, following ? colors.black : colors.white),
                background: cssColor(following ? colors.pale : colors.accent),
              }}
              onClick={() => void logic.follow()}
            >
              {following ? texts.following : texts.follow}
            </button>
          )}
          <button
            type="button"
            className={css.button}
            style={textTokens.body(600)}
            onClick={() => void shareProfile(mounted, profile)}
          >
            {texts.shareProfile}
          </button>
        </div>

        {strip.length > 0 && (
          <div className={css.strip} data-strip="">
            {strip.map((v) => (
              <button
                key={v.songId}
                type="button"
                className={css.stripItem}
                data-song={v.songId}
                onClick={() => void nav.push('song', { songId: v.songId })}
              >
                <span className={css.stripCover}>
                  <SongCover seed={v.songId} title={v.songTitle} round />
                </span>
                <span className={css.stripTitle} style={textTokens.caption(500)}>
                  {v.songTitle}
                </span>
              </button>
            ))}
          </div>
        )}

        {own && (
          <div className={css.tabs} role="tablist">
            {(Object.keys(TAB_ICONS) as Tab[]).map((t) => {
              // Object.keys is typed as plain strings, hence the cast to Tab above. The tuple is
              // taken apart by position, so its order matters.
              const [glyph, selected, label] = TAB_ICONS[t];
              // Drives the aria state, the class, the glyph and the colour together. With `tab` at
              // 'hearts', the hearts button gets the filled heart in black, while lists keeps its
              // playlist glyph in grey.
              const on = t === tab;
              return (
                <button
                  key={t}
                  type="button"
                  role="tab"
                  aria-selected={on}
                  aria-label={label}
                  className={`${css.tab} ${on ? css.tabOn : ''}`}
                  onClick={() => void logic.openTab(t)}
                >
                  <Icon
                    glyph={on ? selected : glyph}
                    size={24}
                    color={on ? colors.black : colors.grey}
                  />
                </button>
              );
            })}
          </div>
        )}

        {tab === 'mine' && signedInHere && <WeekCard />}
        {tab === 'mine' && (
          <div className={css.pills}>
            {ORDER_LABELS.map(([o, label]) => pill(label, o === order, () => logic.setOrder(o), o))}
          </div>
        )}
        {tab === 'lists' && (
          <Suspense fallback={null}>
            <ListsPanel />
          </Suspense>
        )}
        {empty !== null && (
          <div className={css.empty} style={textTokens.body(400, colors.grey)}>
            {empty}
          </div>
        )}
        {tab !== 'lists' && grid.length > 0 && (
          <div className={css.grid} data-grid={tab}>
            {grid.map((v) => (
              <Tile key={v.id} voice={v} onTap={() => openTile(v)} onMenu={() => menu(v)} />
            ))}
          </div>
        )}
      </PullToRefresh>
    </Frame>
  );
}

/**
 * The outer element shared by the error, loading and loaded views. As each view returns it at the
 * root, React keeps the same element when one view gives way to another. The data attributes
 * expose the user id and the tab mode as strings.
 */
function Frame({
  userId,
  asTab,
  children,
}: {
  userId: string;
  asTab: boolean;
  children: ReactNode;
}) {
  return (
    <div
      className={css.page}
      data-screen="ProfileScreen"
      data-user-id={userId}
      data-as-tab={asTab ? 'true' : 'false'}
    >
      {children}
    </div>
  );
}

/**
 * One figure with its label. With `onTap` it is a real button, as for followers; without it, as
 * for posts and hearts, it is a plain div that takes no keyboard focus. Both carry the same class
 * and data attribute, so layout and lookups do not depend on which one is drawn.
 */
function Count({ value, label, onTap }: { value: number; label: string; onTap?: () => void }) {
  const body = (
    <>
      <span style={textTokens.subtitle(700)}>{countText(value)}</span>
      <span style={textTokens.caption(400, colors.grey)}>{label}</span>
    </>
  );
  if (!onTap) {
    return (
      <div className={css.number} data-number={label}>
        {body}
      </div>
    );
  }
  return (
    <button type="button" className={css.number} data-number={label} onClick={onTap}>
      {body}
    </button>
  );
}
