/*
 * Holds a draft of a profile in component state and sends it through the api only when the done
 * button is pressed. A picked picture passes a size check before it enters the state, where a hook
 * turns it into a preview address; on saving it is uploaded ahead of the text fields. A successful
 * save pops the screen with true, while cancelling pops it with no value, so the opener can tell
 * the two apart. A failed save leaves the screen open with the draft intact.
 */
import { useEffect, useState } from 'react';
import { api } from '../api';
import { toast } from '../common/actions';
import { errorText } from '../common/context';
import { useMounted } from '../kit/hooks';
import { nav } from '../kit/navigator';
import { TextField } from '../kit/text_field';
import type { Profile } from '../models';
import { Avatar } from '../ui/avatar';
import { textTokens } from '../ui/tokens';
import { pickPhoto } from './photo';
import css from './profile.module.css';
import { photoTooBig } from './rules';
import { texts } from './texts';
import { TopBar } from '../ui/top_bar';
import { PageMain } from '../kit/landmarks';

export const NICK_LIMIT = 12;
export const BIO_LIMIT = 150;

/** A picked picture as an address the page can show, released when it changes. */
function usePictureUrl(bytes: Uint8Array | null): string | null {
  // Starts as null and is set only after the render, so the old avatar stays for the moment
  // between a pick and its preview.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // The address is made and released by the effect (strict mode runs it twice), so it is
    // state the effect sets, not a value derived during render.
    /* eslint-disable react-hooks/set-state-in-effect */
    if (bytes === null) {
      // Nothing was created on this path, so there is no cleanup to return.
      setUrl(null);
      return;
    }
    // An object address keeps its blob in memory until it is revoked. The cleanup below runs
    // before the effect's next run and on unmount, so one picture's address is released before the
    // next one is made. The effect compares arrays by identity: bytes changed in place would not
    // refresh the preview.
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    setUrl(made);
    /* eslint-enable react-hooks/set-state-in-effect */
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/** Edits the own name, bio, link and photo; closes with true once saved. */
export function EditProfileScreen({ profile }: { profile: Profile }) {
  const mounted = useMounted();
  // The profile only seeds these fields on the first render; a later change of the prop does not
  // overwrite what the user typed.
  const [nick, setNick] = useState(profile.nickname);
  const [bio, setBio] = useState(profile.bio);
  const [link, setLink] = useState(profile.linkUrl ?? '');
  // Null means no new picture was picked, in which case saving skips the upload.
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  const [saving, setSaving] = useState(false);
  const picture = usePictureUrl(photo);

  const pick = async () => {
    let bytes: Uint8Array | null;
    try {
      bytes = await pickPhoto();
    } catch (err) {
      toast(mounted, errorText(err));
      return;
    }
    // Backing out of the picker keeps a picture picked earlier. The screen may also have closed
    // while the picker was open.
    if (bytes === null || !mounted.current) return;
    // Checked before the state is set, so an oversized picture reaches neither the preview nor the
    // upload.
    if (photoTooBig(bytes)) {
      toast(mounted, texts.photoTooBig);
      return;
    }
    setPhoto(bytes);
  };

  const save = async () => {
    // Disables the done button while the requests run. It is reset only on failure, since success
    // closes the screen.
    setSaving(true);
    try {
      // The calls run in sequence: if the upload fails, the texts are not sent. If the texts fail
      // after it, the photo is already stored, and pressing done again sends both.
      if (photo !== null) await api.setPhoto(photo);
      // The order is bio, link, name. All three are strings, so the compiler would not notice a
      // swap. A field of spaces only is sent as an empty string.
      await api.updateMe(bio.trim(), link.trim(), nick.trim());
      // Cancel stays enabled during a save, so the screen may be gone by now; popping then would
      // close another screen.
      if (mounted.current) nav.pop(true);
    } catch (err) {
      if (!mounted.current) return;
      setSaving(false);
      toast(mounted, errorText(err));
    }
  };

  return (
    <div className={css.page} data-screen="EditProfileScreen">
      <TopBar
        look="plain"
        title={texts.editTitle}
        start={
          <button
            type="button"
            className={css.textButton}
            style={textTokens.body(500)}
            onClick={() => nav.pop()}
          >
            {texts.editCancel}
          </button>
        }
        end={
          <button
            type="button"
            className={css.textButton}
            style={textTokens.body(700)}
            disabled={saving}
            onClick={() => void save()}
          >
            {texts.editDone}
          </button>
        }
      />
      <PageMain className={css.scroll}>
        <div className={css.editBody}>
          <button
            type="button"
            className={css.photoButton}
            aria-label={texts.editPhoto}
            onClick={() => void pick()}
          >
            {picture !== null ? (
              <img className={css.photo} src={picture} alt="" data-picked="" />
            ) : (
              <Avatar name={profile.nickname} size={96} photoUrl={profile.photoUrl} />
            )}
          </button>
          <button
            type="button"
            className={css.textButton}
            style={textTokens.body(600)}
            onClick={() => void pick()}
          >
            {texts.editPhoto}
          </button>
          <label className={css.field}>
            <span style={textTokens.caption(600)}>{texts.nameLabel}</span>
            <TextField value={nick} onChange={setNick} limit={NICK_LIMIT} label={texts.nameLabel} />
          </label>
          <label className={css.field}>
            <span style={textTokens.caption(600)}>{texts.bioLabel}</span>
            <TextField
              value={bio}
              onChange={setBio}
              limit={BIO_LIMIT}
              label={texts.bioLabel}
              placeholder={texts.bioHint}
              multiline
              rows={1}
              className={css.bioField}
            />
          </label>
          <label className={css.field}>
            <span style={textTokens.caption(600)}>{texts.linkLabel}</span>
            <TextField
              value={link}
              onChange={setLink}
              limit={Infinity}
              counter={false}
              label={texts.linkLabel}
              placeholder={texts.linkHint}
              inputMode="url"
              autoCapitalize="none"
            />
          </label>
        </div>
      </PageMain>
    </div>
  );
}
