/*
 * Shows the listening-taste story as a card with a share button, either between songs in the feed
 * or on a page of its own. The content is read from the `Taste` profile while rendering, and the
 * same input is both drawn on screen and passed to the share. The profile therefore has to be
 * loaded before the page is opened, which `showTasteCard` sees to.
 */
import { useRef } from 'react';
import { alive, type Context } from '../common/context';
import { useMounted } from '../kit/hooks';
import { nav } from '../kit/navigator';
import { PageMain } from '../kit/landmarks';
import { Taste } from '../common/taste';
import { Icon } from '../ui/icon';
import { textTokens } from '../ui/tokens';
import { STORY_H, STORY_W, tasteStory, type StoryInput } from './cards';
import { shareStory, storyLink } from './share';
import { CardCanvas } from './views';
import css from './share.module.css';
import { icons } from '../ui/icons';
import { BACK } from '../ui/texts';

export const STORY_SHARE = '스토리로 공유';
export const STORY_CONTINUE = '↑ 계속 듣기';

/** What the taste story shows now, read from the listening-taste profile. */
export function storyInput(): StoryInput {
  // Picked once and used twice, so the voice shown on the card and the one the link leads to are
  // the same. With no pick the link is the service's own address.
  const pick = Taste.pick();
  return { typeName: Taste.typeName(), top: Taste.top(), pick, link: storyLink(pick) };
}

/**
 * The listening-taste story with its share button; `onContinue` adds the button back to the
 * feed where the card stands between songs.
 */
export function TasteCard({ onContinue }: { onContinue?: () => void }) {
  const mounted = useMounted();
  const input = storyInput();
  // A ref changes at once and without a render, so a second tap is stopped even before React has
  // redrawn; state would still hold the old value.
  const sharing = useRef(false);
  // `input` is a new object on each render. Its JSON text is equal whenever the content is, so the
  // canvas depends on what the story says and not on object identity.
  const key = JSON.stringify(input);
  // nothing heard yet: the button says so by its look, its label still readable
  const off = input.top.length === 0;
  // Used for both the label and the icon, so they change together.
  const ink = off ? 0x99ffffff : 0xff000000;
  return (
    <div className={css.taste} data-taste-card="">
      <div className={css.storyBox}>
        <CardCanvas
          layout={(m) => tasteStory(input, m)}
          width={STORY_W}
          height={STORY_H}
          label={input.typeName ?? '내 귀 취향'}
          deps={[key]}
          className={css.story}
        />
      </div>
      <button
        type="button"
        className={css.storyShare}
        style={textTokens.body(700, ink)}
        disabled={off}
        onClick={async () => {
          if (sharing.current) return;
          sharing.current = true;
          try {
            await shareStory(mounted, input);
          } finally {
            // Cleared however the share ends; otherwise one failure would leave the button dead
            // until the card is mounted again.
            sharing.current = false;
          }
        }}
      >
        <Icon glyph={icons.paperPlaneTiltBold} size={20} color={ink} />
        {STORY_SHARE}
      </button>
      {onContinue && (
        <button
          type="button"
          className={css.continue}
          style={textTokens.body(600, 0xffffffff)}
          onClick={onContinue}
        >
          {STORY_CONTINUE}
        </button>
      )}
    </div>
  );
}

export const TASTE_CARD_TITLE = '내 귀 취향 카드';

/** The page with the listening-taste card. */
export function TasteCardScreen() {
  // The card stands here without `onContinue`, so it has only its share button; the arrow in the
  // header leads back.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#000',
        color: '#fff',
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 4px' }}>
        <button
          type="button"
          aria-label={BACK}
          onClick={() => nav.pop()}
          style={{ width: 48, height: 48, display: 'grid', placeItems: 'center' }}
        >
          <Icon glyph={icons.arrowLeft} size={24} color="#fff" />
        </button>
        <h1 style={{ ...textTokens.subtitle(600, 0xffffffff), margin: 0 }}>{TASTE_CARD_TITLE}</h1>
      </header>
      <PageMain style={{ flex: 1, minHeight: 0, display: 'grid', placeItems: 'center' }}>
        <TasteCard />
      </PageMain>
    </div>
  );
}

/** Opens the page with the listening-taste card. */
export async function showTasteCard(ctx: Context): Promise<void> {
  if (!alive(ctx)) return;
  // `TasteCard` reads the profile as it renders and does not wait for it, so loading comes before
  // the push.
  await Taste.load();
  // Checked again because the screen may have gone while the profile was loading; the page must
  // not open over whatever replaced it.
  if (!alive(ctx)) return;
  await nav.push('tasteCard');
}
