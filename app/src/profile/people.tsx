import { useEffect, useState, type ReactNode } from 'react';
import { api } from '../api';
import { pill, toast } from '../common/actions';
import { errorText } from '../common/context';
import { useMounted } from '../kit/hooks';
import { nav } from '../kit/navigator';
import type { Profile, Reply } from '../models';
import type * as Replies from '../replies';
import { Avatar } from '../ui/avatar';
import { colors, textTokens } from '../ui/tokens';
import css from './profile.module.css';
import { texts, unblockedToast } from './texts';
import { TopBar } from '../ui/top_bar';
import { PageMain } from '../kit/landmarks';
import { Spinner } from '../ui/spinner';

/** A person as the people lists give one. */
export type Person = Reply<Replies.Person>;

const idOf = (p: Person) => String(p['id'] ?? '');
/** A nickname that is not text still shows, as its text form. */
export const nicknameOf = (p: Person) => String(p['nickname'] ?? '');
const photoOf = (p: Person) => (typeof p['photoUrl'] === 'string' ? p['photoUrl'] : null);

/**
 * The body of a person list: a spinner while `persons` is absent, `emptyText` when empty, else
 * one row per person; a row opens that person's profile.
 */
export function peopleList(
  persons: readonly Person[] | null,
  emptyText: string,
  trailing?: (p: Person) => ReactNode,
): ReactNode {
  if (persons === null) {
    return (
      <div className={css.center}>
        <Spinner />
      </div>
    );
  }
  if (persons.length === 0) {
    return (
      <div className={css.center} style={textTokens.body(400, colors.grey)}>
        {emptyText}
      </div>
    );
  }
  return (
    <div className={`${css.scroll} ${css.rows}`}>
      {persons.map((p, i) => (
        <div key={idOf(p) || i} className={css.person} data-person={idOf(p)}>
          <button
            type="button"
            className={css.personMain}
            onClick={() => void nav.push('profile', { userId: idOf(p) })}
          >
            <Avatar name={nicknameOf(p)} size={40} photoUrl={photoOf(p)} />
            <span className={css.personName} data-name="" style={textTokens.body(600)}>
              {nicknameOf(p)}
            </span>
          </button>
          {trailing?.(p)}
        </div>
      ))}
    </div>
  );
}

/** A user's followers, or the people the user follows. */
export function PeopleScreen({ profile }: { profile: Profile }) {
  const [followers, setFollowers] = useState(true);
  const [list, setList] = useState<Person[] | null>(null);
  // each choice of a side loads it again, the same side too
  const [turn, setTurn] = useState(0);

  useEffect(() => {
    let current = true;
    void api
      .people(profile.id, followers)
      .catch((): Person[] => [])
      .then((answer) => {
        // a slower answer for a side left behind never shows
        if (current) setList(answer);
      });
    return () => {
      current = false;
    };
  }, [profile.id, followers, turn]);

  const choose = (wantFollowers: boolean) => {
    setList(null);
    setFollowers(wantFollowers);
    setTurn((n) => n + 1);
  };

  return (
    <div className={css.page} data-screen="PeopleScreen" data-user-id={profile.id}>
      <TopBar look="plain" title={profile.nickname} />
      <PageMain>
        <div className={css.pills}>
          {pill(texts.followers, followers, () => choose(true))}
          {pill(texts.following, !followers, () => choose(false))}
        </div>
        {peopleList(list, followers ? texts.noFollowers : texts.noFollowing)}
      </PageMain>
    </div>
  );
}

/** The people one blocked, each with a button that lifts the block. */
export function BlockedScreen() {
  const mounted = useMounted();
  const [list, setList] = useState<Person[] | null>(null);
  const [busy, setBusy] = useState<string | null>(null);

  useEffect(() => {
    api.blocks().then(
      (l) => mounted.current && setList(l),
      () => mounted.current && setList([]),
    );
  }, [mounted]);

  const unblock = async (p: Person) => {
    setBusy(idOf(p));
    try {
      await api.unblock(idOf(p));
      if (!mounted.current) return;
      setList((l) => (l === null ? l : l.filter((x) => x !== p)));
      toast(mounted, unblockedToast(nicknameOf(p)));
    } catch (err) {
      toast(mounted, errorText(err));
    } finally {
      if (mounted.current) setBusy(null);
    }
  };

  return (
    <div className={css.page} data-screen="BlockedScreen">
      <TopBar look="plain" title={texts.blockedTitle} />
      <PageMain>
        {peopleList(list, texts.noBlocked, (p) => (
          <button
            type="button"
            className={css.textButton}
            style={textTokens.body(600)}
            disabled={busy === idOf(p)}
            onClick={() => void unblock(p)}
          >
            {texts.unblock}
          </button>
        ))}
      </PageMain>
    </div>
  );
}
