/*
 * Switches between the profile of the signed-in user and a sign-in prompt, following the
 * observable user id. The button ignores the outcome of the sign-in, because the change of id
 * alone swaps the view.
 */
import { api } from '../api';
import { ensureLogin, GATE } from '../common/login';
import { useMounted } from '../kit/hooks';
import { useObservable } from '../kit/use_observable';
import { textTokens } from '../ui/tokens';
import { ProfileScreen } from './ProfileScreen';

export const MY_TAB_INVITE = '내 노래를 모아 둘 곳이에요';
export const MY_TAB_START = '닉네임 만들고 시작하기';

/** The own-profile tab: one's own profile, or an invitation to sign in. */
export function MyTab() {
  // Both hooks run before the early return, so their order stays the same when the user signs in
  // or out.
  const userId = useObservable(api.userIdNotifier);
  const mounted = useMounted();
  // The key forces a fresh screen for another account; the profile screen builds its logic for one
  // user id.
  if (userId !== null) return <ProfileScreen key={userId} userId={userId} asTab />;
  return (
    <main
      data-screen="MyTab"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
      }}
    >
      <p style={{ ...textTokens.body(500), margin: 0, textAlign: 'center' }}>{MY_TAB_INVITE}</p>
      {/* signing in changes userIdNotifier, which brings up the profile */}
      <button
        type="button"
        onClick={() => void ensureLogin(mounted, GATE.myProfile)}
        style={{
          ...textTokens.body(700, 0xffffffff),
          height: 48,
          padding: '0 24px',
          borderRadius: 24,
          background: '#111318',
        }}
      >
        {MY_TAB_START}
      </button>
    </main>
  );
}
