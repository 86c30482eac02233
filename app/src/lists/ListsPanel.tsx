/*
 * Shows the automatic lists as coloured cards and the user's own lists as rows, with buttons to
 * make and import lists. ListsPanelLogic loads and holds the lists; the panel gives it server
 * calls, navigation and toasts through panelDeps and redraws through the rebuild callback. Loading
 * starts in an effect after the first render, so a spinner stands in until logic.lists is set. A
 * tap on any list goes through logic.open, which is given openPlayer to push the player screen.
 */
import { useEffect } from 'react';
import { api } from '../api';
import { toast } from '../common/actions';
import { errorText } from '../common/context';
import { useLogic, useMounted, useRebuild } from '../kit/hooks';
import { nav } from '../kit/navigator';
import type { PlayList } from '../models';
import { colors, css as cssColor } from '../ui/colors';
import { coverGradient } from '../ui/cover';
import { Icon, type Glyph } from '../ui/icon';
import { textTokens } from '../ui/tokens';
import { newListSheet } from './save_sheets';
import * as texts from './texts';
import css from './lists.module.css';
import { ListsPanelLogic, type ListsPanelDeps } from './lists_panel_logic';
import { icons } from '../ui/icons';
import { Spinner } from '../ui/spinner';

/** Card colour and icon of an automatic list by its kind. */
export function kindLook(kind: string): { color: number; icon: Glyph } {
  // The kinds are plain strings, so one that is not named here still gets a usable card from the
  // default branch. That card has the same colour as 'again' and differs from it by its icon
  // alone.
  switch (kind) {
    case 'heart':
      return { color: 0xffe7a3f3, icon: icons.heartFill };
    case 'complete':
      return { color: 0xfff7922e, icon: icons.checkBold };
    case 'again':
      return { color: 0xffc9d4fb, icon: icons.repeat };
    case 'follow':
      return { color: 0xff92a8f6, icon: icons.musicNotesFill };
    default:
      return { color: 0xffc9d4fb, icon: icons.playlist };
  }
}

/** The four mosaic tiles of an own list: the cover gradient of each of its first songs. */
export function mosaicTiles(songIds: readonly string[]): (string | null)[] {
  // The result has four entries whatever the input, which keeps the mosaic's shape. Two songs give
  // two gradients and then two nulls, which the panel paints grey; of six songs the last two are
  // ignored; an empty list gives four nulls.
  return [0, 1, 2, 3].map((i) => (i < songIds.length ? coverGradient(songIds[i]) : null));
}

/**
 * The server calls return their promises unhandled, so a failure reaches the logic, which also
 * gets errorText for wording it. `alive` is passed on as a function, not as a value, because the
 * panel may be gone by the time a toast is due.
 */
function panelDeps(alive: () => boolean): ListsPanelDeps {
  return {
    lists: () => api.lists(),
    listItems: (id) => api.listItems(id),
    newList: (name) => api.newList(name),
    askName: () => newListSheet(),
    // These fields match the props of ListPlayer. Passing `list` along with its items lets the
    // player work on the stored list, for example to rename it or remove a voice; `start: 0`
    // begins at the first item.
    openPlayer: (list, items) =>
      nav.push('listPlayer', { title: list.name, items, start: 0, list }),
    openImport: () => nav.push('import'),
    toast: (text) => toast(alive, text),
    errorText,
  };
}

/** The automatic lists and the user's own, with making and importing lists. */
export function ListsPanel() {
  const mounted = useMounted();
  const rebuild = useRebuild();
  const logic = useLogic(
    () =>
      new ListsPanelLogic(
        panelDeps(() => mounted.current === true),
        rebuild,
      ),
  );

  // Runs once for each logic object. The promise is discarded, so the outcome shows only through
  // the logic's state and the rebuild.
  useEffect(() => {
    void logic.load();
  }, [logic]);

  const lists = logic.lists;
  const open = (list: PlayList) => void logic.open(list);
  // Tests for lists that are not there yet, not for empty ones. Once loaded, an empty `auto` shows
  // its own note, and an empty `mine` leaves just the heading and the two buttons. The return
  // comes after the hooks, as React requires.
  if (!lists) {
    return (
      <div className={css.panel} data-lists-panel="">
        <Spinner track="#e6e6e9" head="#000" className={css.spinnerPlace} />
      </div>
    );
  }
  return (
    <div className={css.panel} data-lists-panel="">
      <div className={css.headingRow}>
        <span style={textTokens.subtitle(700)}>{texts.AUTO_HEADING}</span>
        <span style={textTokens.caption(400, colors.grey)}>{texts.AUTO_NOTE}</span>
      </div>
      {lists.auto.length === 0 && (
        <p className={css.autoEmpty} style={textTokens.body(400, colors.grey)} data-auto-empty="">
          {texts.AUTO_EMPTY}
        </p>
      )}
      <div className={css.autoRow}>
        {lists.auto.map((l) => {
          // Looked up once for each card, since the background and the icon both come from it. The
          // kind only decides the look; the name and count come from the list itself.
          const look = kindLook(l.kind);
          return (
            <button
              key={l.id}
              type="button"
              className={css.autoCard}
              data-auto-list={l.kind}
              style={{ background: cssColor(look.color) }}
              onClick={() => open(l)}
            >
              <span className={css.kindCircle}>
                <Icon glyph={look.icon} size={20} color={colors.black} />
              </span>
              <span className={css.twoLines} style={textTokens.body(700)}>
                {l.name}
              </span>
              <span style={textTokens.caption(500)}>{l.count + texts.SONGS}</span>
            </button>
          );
        })}
      </div>
      <div className={css.heading} style={textTokens.subtitle(700)}>
        {texts.MINE_HEADING}
      </div>
      {lists.mine.map((l) => (
        <button
          key={l.id}
          type="button"
          className={css.mineRow}
          data-my-list={l.id}
          onClick={() => open(l)}
        >
          <span className={css.mosaic} aria-hidden="true">
            {mosaicTiles(l.songIds).map((g, i) => (
              <span
                key={i}
                data-tile={g ? 'cover' : 'empty'}
                style={{ background: g ?? '#e6e6e9' }}
              />
            ))}
          </span>
          <span className={css.rowText}>
            <span className={css.oneLine} style={textTokens.body(700)}>
              {l.name}
            </span>
            <span style={textTokens.caption(400, colors.grey)}>{l.count + texts.SONGS}</span>
          </span>
          <span className={css.playMark} aria-hidden="true">
            <Icon glyph={icons.playFill} size={16} color={colors.white} />
          </span>
        </button>
      ))}
      <button type="button" className={css.actionRow} onClick={() => void logic.make()}>
        <Icon glyph={icons.plus} size={22} color={colors.black} />
        <span style={textTokens.body(600)}>{texts.NEW_LIST}</span>
      </button>
      <button type="button" className={css.actionRow} onClick={() => void logic.importList()}>
        <Icon glyph={icons.trayArrowDown} size={22} color={colors.black} />
        <span style={textTokens.body(600)}>{texts.IMPORT_ROW}</span>
      </button>
    </div>
  );
}
