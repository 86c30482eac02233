/*
 * Shows the sheets that the save flow waits on: one for a same-song conflict, one for choosing
 * another list and one for naming a new list. Each gives a promise that settles with the value
 * passed to `close`, or undefined when there is no answer. The sheets send no requests; the caller
 * acts on the answer. Names and day counts both read `saveClock`, so replacing it changes them
 * together.
 */
import { useState } from 'react';
import type { Version } from '../models';
import { PlayList } from '../models';
import { TextField } from '../kit/text_field';
import { colors } from '../ui/colors';
import { Icon } from '../ui/icon';
import { textTokens } from '../ui/tokens';
import { sinceAdded, suggestListName } from './names';
import { BlackButton, listSheet, VoiceRow } from './sheet';
import * as texts from './texts';
import css from './lists.module.css';
import { icons } from '../ui/icons';

/** The clock the sheets name lists and count days by; tests replace it. */
export const saveClock = { now: (): number => Date.now() };

/**
 * Passed on as the `same` argument when the add is repeated. Keeping the old voice has no value
 * here: it closes with undefined, just as a dismissal does, and the caller adds nothing in either
 * case.
 */
export type SameAnswer = 'swap' | 'both';

/** Asks what to do when the list already holds another voice of the same song. */
export function sameSongSheet(
  has: Version,
  version: Version,
  listName: string,
  addedAt: number | null,
): Promise<SameAnswer | undefined> {
  // The old voice comes first with its hearts and age, such as "하트 12, 담은 지 1일"; a null `addedAt`
  // leaves the age out. The new voice's row says it was just heard, as it has no date in this
  // list.
  return listSheet<SameAnswer>('SameSongSheet', (close) => (
    <>
      <div style={textTokens.subtitle(700)}>{texts.sameSongTitle(has.busker.nickname)}</div>
      <div className={css.lead} style={textTokens.body(400, colors.grey)}>
        {listName + ', ' + version.songTitle}
      </div>
      <VoiceRow
        version={has}
        subtitle={texts.HEARTS + has.hearts + sinceAdded(addedAt, saveClock.now())}
        badge={texts.BADGE_NOW}
      />
      <VoiceRow
        version={version}
        subtitle={texts.HEARTS + version.hearts + texts.JUST_HEARD}
        badge={texts.BADGE_NEW}
      />
      <div className={css.question} style={textTokens.body(600)}>
        {texts.swapQuestion(version.busker.nickname)}
      </div>
      <BlackButton label={texts.SWAP} onTap={() => close('swap')} />
      <div className={css.twoButtons}>
        <button type="button" style={textTokens.body(600)} onClick={() => close('both')}>
          {texts.BOTH}
        </button>
        <button type="button" style={textTokens.body(600, colors.grey)} onClick={() => close()}>
          {texts.KEEP}
        </button>
      </div>
    </>
  ));
}

/** The empty list that stands for "a new list" in the other-list sheet's answer. */
export const NEW_LIST_ANSWER = PlayList.created('', '');

/**
 * Compares fields and not identity, so an equal PlayList built elsewhere also counts. The caller
 * must check this before adding to the chosen list, because the marker stands for a list that does
 * not exist yet.
 */
export function isNewListAnswer(l: PlayList): boolean {
  return l.id === '' && l.name === '';
}

/** Which own list to move the voice to, or a new one. */
export function otherListSheet(
  lists: readonly PlayList[],
  current: PlayList,
): Promise<PlayList | undefined> {
  // The current list stays tappable and is returned like the others, so the caller must treat it
  // as no move. Its row shows the just-used text in place of the song count. The new-list row sits
  // outside the scrolling area, so a long set of lists cannot push it out of reach.
  return listSheet<PlayList>('OtherListSheet', (close) => (
    <>
      <div style={textTokens.subtitle(700)}>{texts.OTHER_TITLE}</div>
      <div className={css.lead} style={textTokens.body(400, colors.grey)}>
        {texts.OTHER_LEAD}
      </div>
      <div className={css.scrollArea} style={{ maxHeight: '45vh' }}>
        {lists.map((l) => (
          <button
            key={l.id}
            type="button"
            className={css.listRow}
            data-list-row={l.id}
            onClick={() => close(l)}
          >
            <Icon glyph={icons.playlist} size={22} color={colors.black} />
            <span className={css.rowText}>
              <span className={css.oneLine} style={textTokens.body(600)}>
                {l.name}
              </span>
              <span className={css.oneLine} style={textTokens.caption(400, colors.grey)}>
                {l.id === current.id ? texts.JUST_USED : l.count + texts.SONGS}
              </span>
            </span>
          </button>
        ))}
      </div>
      <button type="button" className={css.listRow} onClick={() => close(NEW_LIST_ANSWER)}>
        <Icon glyph={icons.plus} size={22} color={colors.black} />
        <span style={textTokens.body(600)}>{texts.NEW_LIST}</span>
      </button>
    </>
  ));
}

/**
 * A component of its own because the typed name is state, and hooks need a component to live in.
 */
function NewListBody({
  first,
  v,
  close,
}: {
  /**
   * Changes only the title.
   */
  first: boolean;
  /**
   * Supplies the tags for the suggestion, adds the voice's row and switches the button's label.
   * Without it the suggestion is the time word and "노래".
   */
  v?: Version;
  close: (name?: string) => void;
}) {
  // The initializer runs once, on mount, so later renders do not overwrite what the user types.
  const [name, setName] = useState(() => suggestListName(new Date(saveClock.now()), v?.tags ?? []));
  // Shared by the keyboard submit and the button. Blank or space-only input becomes a suggestion
  // made at this moment: opened at 22:10, cleared and submitted at 07:00 with the tag "설렘", it
  // gives "아침 설렘". The caller therefore never receives an empty typed name.
  const answer = () => {
    const typed = name.trim();
    close(typed !== '' ? typed : suggestListName(new Date(saveClock.now()), v?.tags ?? []));
  };
  return (
    <>
      <div style={textTokens.subtitle(700)}>{first ? texts.FIRST_LIST_TITLE : texts.NEW_LIST}</div>
      <div className={css.lead} style={textTokens.body(400, colors.grey)}>
        {texts.NAME_LEAD}
      </div>
      <div className={css.fieldLabel} style={textTokens.caption(600, colors.grey)}>
        {texts.NAME_LABEL}
      </div>
      <div className={css.nameField}>
        <TextField
          value={name}
          onChange={setName}
          limit={texts.NAME_LIMIT}
          label={texts.NAME_LABEL}
          counter={false}
          onSubmit={answer}
        />
        <button
          type="button"
          className={css.clear}
          aria-label={texts.NAME_CLEAR}
          title={texts.NAME_CLEAR}
          onClick={() => setName('')}
        >
          <Icon glyph={icons.xCircle} size={18} color={colors.grey} />
        </button>
      </div>
      {v && (
        <VoiceRow version={v} title={v.songTitle} subtitle={texts.goesInAs(v.busker.nickname)} />
      )}
      <BlackButton label={v ? texts.MAKE_AND_SAVE : texts.MAKE} onTap={answer} />
    </>
  );
}

/** Names a new list; gives the name, or nothing when dismissed. */
export function newListSheet(first = false, v?: Version): Promise<string | undefined> {
  // Only the name is returned; making the list is the caller's job. A move calls this with no
  // arguments, so the sheet shows no voice even though the caller puts one into the new list.
  return listSheet<string>('NewListSheet', (close) => (
    <NewListBody first={first} v={v} close={close} />
  ));
}
