// A person's profile page: the owner's own profile on the home node, viewed or edited (name,
// username, bio, interests, picture, photo wall), or a bonded peer's profile as the home node
// reports it; in the mobile-node mode, the phone persona's own profile.
import { IonButton, IonChip, IonContent, IonIcon, IonInput, IonLabel, IonSpinner, IonTextarea, useIonAlert } from '@ionic/react';
import { addOutline, alertCircleOutline, cameraOutline, closeCircle, imagesOutline, pencilOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { bytesToBase64 } from 'velto_thin_client/base64';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { PickedFile } from '../../platform/media-pickers.js';
import { platformServices } from '../../platform/platform-services.js';
import { contactProvider } from '../../providers/contact-notifier.js';
import { nodeProvider, nodeServiceProvider } from '../../providers/node-providers.js';
import { phoneSocialBackendProvider, SocialContextKind, socialContextProvider } from '../../providers/social-context.js';
import { mobileNodeEnabledProvider } from '../../services/feature-flags.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { LibraryReadCache, vaultCacheKey } from '../../services/product/library-read-cache.js';
import { acceptedReply } from '../../services/product/rpc-replies.js';
import { useLatchedValue } from '../../utils/use-latched-value.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { useLongPress } from '../../widgets/use-long-press.js';
import { photoMimeType } from '../content/feed-compose.js';
import {
  loadOwnProfile,
  loadPeerProfile,
  loadPhoneSelfProfile,
  PictureRefused,
  saveOwnProfile,
  savePhoneProfile,
  shortOwnerId,
  type GalleryItem,
  type LoadedProfile,
} from './profile-data.js';
import { PlainText } from '../../widgets/plain-text.js';
import './profile-screen.css';

/**
 * Shows one profile from one of three sources: the phone backend for the phone persona itself, the
 * home node for the owner, or the home node's report on a peer. The screen compares the requested
 * owner id with the own one to choose the source, and load then fills both the last loaded profile
 * and the working copies that the form edits. Save reads the latest typed text, writes it to the
 * phone or the home node, and reloads. Wall photos are added and removed on the node at once,
 * apart from Save and Cancel. Saving and photo changes share one busy flag.
 */
export interface ProfileScreenProps {
  /** None or blank: the own profile. */
  readonly ownerId?: string | null;
  /** Opens straight in edit mode. */
  readonly edit?: boolean;
}

const avatarBounds = { maxDimension: 1024, quality: 85 };
const photoBounds = { maxDimension: 1920, quality: 85 };
/**
 * Stands in until a load succeeds. Its blank ownerId makes the avatar fall back to the requested
 * id, and save to the own id.
 */
const emptyProfile: LoadedProfile = { ownerId: '', displayName: '', username: '', bio: '', hobbies: [], knowledge: [], thumbnail: null, gallery: [] };

/**
 * Gives an img a URL for bytes held in memory, or null when there are none. The effect depends on
 * the identity of the array: a new array with equal content gets a new URL, while bytes changed in
 * place go unnoticed.
 */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes || bytes.length === 0) {
      setUrl(null);
      return;
    }
    // The blob carries no type, so the browser works out the image format from the bytes. The cast
    // only concerns the type checker.
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    // Runs when the bytes change and on unmount. Without it each replaced picture would stay in
    // memory for as long as the document lives.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

export function ProfileScreen({ ownerId, edit = false }: ProfileScreenProps) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const shown = useMountedRef();
  const snack = useSnackBar();
  const [presentAlert] = useIonAlert();
  // Null, undefined and blank all become '', which means the own profile. Trimming lets "
  // velto:owner:phone-ann " match the stored id.
  const requested = ownerId?.trim() ?? '';
  // Both conditions are needed: with the flag off, even a phone context is handled through the
  // home node.
  const isPhonePersona = container.read(socialContextProvider).kind === SocialContextKind.phone && container.read(mobileNodeEnabledProvider);
  // The own id comes from the phone backend or from the node state, depending on the persona, and
  // is '' when neither knows one.
  const selfOwnerId = (isPhonePersona ? container.read(phoneSocialBackendProvider)?.ownerId : container.read(nodeProvider).ownerId)?.trim() ?? '';
  // While the own id is unknown, a requested id that isn't blank counts as a peer's, so the page
  // offers no editing.
  const isSelf = requested === '' || (selfOwnerId !== '' && requested === selfOwnerId);
  const isPhoneSelf = isSelf && isPhonePersona;

  // Starts true so that the first render, which comes before the effect calls load, shows the
  // spinner and not an empty profile.
  const [loading, setLoading] = useState(true);
  // The edit prop only sets the starting mode; a later change of the prop has no effect.
  const [editing, setEditing] = useState(edit);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The last loaded profile, which edits leave alone so that cancelEdit can restore from it. The
  // hobbies, knowledge and thumbnail below are working copies that the form changes.
  const [profile, setProfile] = useState<LoadedProfile>(emptyProfile);
  const [hobbies, setHobbies] = useState<readonly string[]>([]);
  const [knowledge, setKnowledge] = useState<readonly string[]>([]);
  const [thumbnail, setThumbnail] = useState<Uint8Array | null>(null);
  // A Save tapped right after a key reads what was typed.
  const [fields, typed, setLatchedFields] = useLatchedValue({ displayName: '', username: '', bio: '', hobby: '', knowledge: '' });
  // Builds each change on typed.current, not on the rendered fields, so two changes made before
  // the next render don't undo one another.
  const setFields = useCallback((change: (previous: typeof fields) => typeof fields) => setLatchedFields(change(typed.current)), [typed, setLatchedFields]);
  // The picture picked but not yet saved. Null means the picture is unchanged, and save then sends
  // no avatar. The preview itself is drawn from thumbnail.
  const pickedAvatar = useRef<{ file: PickedFile; bytes: Uint8Array } | null>(null);

  // The latest load wins: one started earlier never overwrites what a later one (or the user) set.
  const loadGeneration = useRef(0);
  // A function, so each caller gets the node that is active at that moment. With no active node it
  // gives ''.
  const homePeerId = () => container.read(nodeProvider).activeNode?.homePeerId.trim() ?? '';

  // Loads the profile from the source that fits and resets the working copies to it. Failures end
  // up in the error state and are not thrown, so callers can await it without a catch of their
  // own. The bypassVaultCache flag matters only for the own profile on the home node; the other
  // two sources ignore it.
  const load = useCallback(
    async (bypassVaultCache = false) => {
      const session = container.read(nodeServiceProvider);
      const phoneBackend = isPhoneSelf ? container.read(phoneSocialBackendProvider) : null;
      // The phone persona needs only its backend and can do without a node session; the other
      // cases can't load without one. This check is also what allows the non-null assertions on
      // session further down.
      if (isPhoneSelf ? !phoneBackend : !session) {
        setLoading(false);
        setError(l10n.commonNotConnectedHome);
        return;
      }
      // Numbers this load. If load 1 is still waiting when load 2 starts, the counter stands at 2,
      // so load 1 finds 1 !== 2 and drops its result, its error and its change to the spinner.
      const generation = ++loadGeneration.current;
      // Checked after every wait, because by then the page may be closed or a newer load may have
      // begun.
      const current = () => shown.current && generation === loadGeneration.current;
      setLoading(true);
      setError(null);
      try {
        // The phone profile is also given the home session, but only when there is one and the
        // node state says isOwnerProfile; otherwise it gets null and loads from the phone backend
        // alone.
        const loaded = phoneBackend
          ? await loadPhoneSelfProfile(phoneBackend, session && container.read(nodeProvider).isOwnerProfile ? { session, homePeerId: homePeerId() } : null)
          : isSelf
            ? await loadOwnProfile(session!, homePeerId(), bypassVaultCache)
            : await loadPeerProfile(session!, requested, container.read(contactProvider).bonds);
        if (!current()) return;
        setProfile(loaded);
        setHobbies(loaded.hobbies);
        setKnowledge(loaded.knowledge);
        setThumbnail(loaded.thumbnail);
        // The spread keeps the half-typed hobby and knowledge texts, which are not part of the
        // loaded profile.
        setFields((previous) => ({ ...previous, displayName: loaded.displayName, username: loaded.username, bio: loaded.bio }));
      } catch (failure) {
        if (current()) setError(userFacingErrorText(failure, l10n.commonError));
      } finally {
        // Only the newest load may end the spinner; an older one finishing first would hide it
        // while the newer one is still running.
        if (current()) setLoading(false);
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- homePeerId reads the node state when called
    [container, isPhoneSelf, isSelf, l10n, requested, setFields, shown],
  );

  // Once when the page opens; every change reloads on its own.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => void load(), []);

  // Writes the form to the phone or the home node, leaves edit mode and reloads. On a failure the
  // form stays open with what was typed.
  const save = async () => {
    // Read from the ref, since the rendered fields can lag behind the last key.
    const { displayName: nameTyped, username: usernameTyped, bio } = typed.current;
    const displayName = nameTyped.trim();
    const username = usernameTyped.trim();
    // One of the two names is enough: a display name of spaces with the username "ann" passes and
    // is saved with an empty display name. The bio is sent as typed, untrimmed.
    if (displayName === '' && username === '') {
      snack(l10n.profileNameRequired);
      return;
    }
    setBusy(true);
    setError(null);
    const session = container.read(nodeServiceProvider);
    // This return comes before the try, so its finally won't run and busy has to be cleared here.
    if (!isPhoneSelf && !session) {
      setBusy(false);
      return;
    }
    const avatar = pickedAvatar.current;
    // The MIME type is worked out from the picked bytes and the file name, since the picked file
    // is not asked for one.
    const edits = { displayName, username, bio, hobbies, knowledge, avatar: avatar ? { bytes: avatar.bytes, mimeType: photoMimeType(avatar.bytes, avatar.file.name) } : null };
    try {
      // Stays false on the phone path. On the home path the result of saveOwnProfile goes to load
      // as bypassVaultCache, so a changed picture is read afresh.
      let newPicture = false;
      if (isPhoneSelf) await savePhoneProfile(container.read(phoneSocialBackendProvider), edits);
      else newPicture = await saveOwnProfile(session!, edits, homePeerId(), profile.ownerId || selfOwnerId, l10n.commonError);
      // Cleared only once the save has gone through, so a retry after a failure sends the same
      // picture again.
      pickedAvatar.current = null;
      if (!shown.current) return;
      setEditing(false);
      // A failed reload shows its own error and doesn't throw, so the saved message still follows:
      // the write itself succeeded.
      await load(newPicture);
      if (shown.current) snack(l10n.profileSaved);
    } catch (failure) {
      if (!shown.current) return;
      // A refused picture gets a passing message; other failures stay on the page above the form.
      if (failure instanceof PictureRefused) snack(failure.message);
      else setError(userFacingErrorText(failure, l10n.commonError));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Puts the typed texts back from the last loaded profile at once, so they are right even if the
  // reload fails. The interest lists and the picture preview come back through load.
  const cancelEdit = () => {
    setEditing(false);
    setFields((previous) => ({ ...previous, displayName: profile.displayName, username: profile.username, bio: profile.bio }));
    pickedAvatar.current = null;
    void load();
  };

  // Picks a picture and shows it as a preview. Nothing is sent until save, and cancelEdit drops
  // it.
  const pickAvatar = async () => {
    // A picker that fails is treated like one that was cancelled: both give null and end quietly.
    // A failure to read the chosen file is reported below.
    const file = await platformServices().imagePicker.pickImage(avatarBounds).catch(() => null);
    if (!file || !shown.current) return;
    try {
      const bytes = await file.readBytes();
      if (!shown.current) return;
      // Set together with the preview, so the picture shown is the one save will send.
      pickedAvatar.current = { file, bytes };
      setThumbnail(bytes);
    } catch (failure) {
      snack(userFacingErrorText(failure, l10n.commonError));
    }
  };

  // Uploads to the wall straight away, whether or not the page is in edit mode, then reloads to
  // show the new photo.
  const addGalleryPhoto = async () => {
    const session = container.read(nodeServiceProvider);
    if (!session) return;
    const file = await platformServices().imagePicker.pickImage(photoBounds).catch(() => null);
    if (!file || !shown.current) return;
    // Set only after the pick, so the buttons aren't disabled while the picker is open or after it
    // is cancelled.
    setBusy(true);
    try {
      const bytes = await file.readBytes();
      acceptedReply(await session.upsertProfileGalleryPhoto(bytesToBase64(bytes), photoMimeType(bytes, file.name)), l10n.commonError);
      await load();
    } catch (failure) {
      if (shown.current) snack(userFacingErrorText(failure, l10n.commonError));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Asks first, then removes the photo on the home node, drops its cached copy and reloads.
  const removeGalleryPhoto = (item: GalleryItem) => {
    if (!container.read(nodeServiceProvider)) return;
    void presentAlert({
      header: l10n.profileRemovePhotoTitle,
      buttons: [
        { text: l10n.commonCancel, role: 'cancel' },
        { text: l10n.profileRemovePhotoAction, role: 'confirm', cssClass: 'vg-alert-filled' },
      ],
      // The removal hangs on the dismissal and its role, so Cancel and a tap beside the alert both
      // end without a change.
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
        if (event.detail.role !== 'confirm' || !shown.current) return;
        // Read again, because the session may have gone or been replaced while the alert was open.
        const session = container.read(nodeServiceProvider);
        if (!session) return;
        setBusy(true);
        // The alert doesn't wait for this work, so it catches its own failures and clears busy
        // itself.
        void (async () => {
          try {
            acceptedReply(await session.removeProfileGalleryPhoto(item.vaultRelativePath), l10n.commonError);
            const peerId = homePeerId();
            // Comes after the node has accepted the removal and before the reload, so the reload
            // can't pick up the removed photo's cached bytes. The key needs the home peer id, so
            // without one there is nothing to look up.
            if (peerId !== '') await LibraryReadCache.instance().invalidateBlob(vaultCacheKey(peerId, item.vaultRelativePath));
            await load();
          } catch (failure) {
            if (shown.current) snack(userFacingErrorText(failure, l10n.commonError));
          } finally {
            if (shown.current) setBusy(false);
          }
        })();
      },
    });
  };

  // Moves the typed text into its list; it reaches the node or the phone only with save. Blank
  // text is ignored.
  const addInterest = (list: 'hobby' | 'knowledge') => {
    const text = typed.current[list].trim();
    if (text === '') return;
    const setList = list === 'hobby' ? setHobbies : setKnowledge;
    // With ["chess"] in the list, " chess " adds nothing, while "Chess" is added because the
    // comparison is case-sensitive. InterestEditor uses the text as its React key, so a repeat
    // would clash.
    setList((previous) => (previous.includes(text) ? previous : [...previous, text]));
    // Clears only the box that was used, also when the text was already in the list.
    setFields((previous) => ({ ...previous, [list]: '' }));
  };

  // A peer's page bears the generic title until a display name has loaded, and keeps it if there
  // is none.
  const title = isSelf ? l10n.profileMyTitle : profile.displayName || l10n.profileTitle;
  // Peers get no actions. Edit waits for the load to end, because its result would overwrite
  // anything typed meanwhile.
  const actions = !isSelf ? undefined : !editing ? (
    <IonButton data-testid="profile-edit" title={l10n.commonEdit} aria-label={l10n.commonEdit} disabled={loading} onClick={() => setEditing(true)}>
      <IonIcon slot="icon-only" icon={pencilOutline} aria-hidden="true" />
    </IonButton>
  ) : (
    <>
      <IonButton data-testid="profile-cancel" disabled={busy} onClick={cancelEdit}>
        {l10n.commonCancel}
      </IonButton>
      <IonButton data-testid="profile-save" disabled={busy} onClick={() => void save()}>
        {busy ? <IonSpinner name="circular" className="vg-profile-save-spinner" /> : l10n.commonSave}
      </IonButton>
    </>
  );

  // Binds one text box to its entry in fields. Only the boxes on this list use it; the bio has its
  // own handler.
  const field = (key: 'displayName' | 'username' | 'hobby' | 'knowledge') => ({
    value: fields[key],
    // ionInput fires on every key, whereas ionChange waits until the value is committed. A cleared
    // box may report null, which is stored as ''.
    onIonInput: (event: CustomEvent<{ value?: string | null }>) => setFields((previous) => ({ ...previous, [key]: event.detail.value ?? '' })),
  });

  const body = () => {
    // A reload takes the form off the page for a moment; the drafts survive because their state
    // belongs to ProfileScreen.
    if (loading) {
      return (
        <div className="vg-profile-centred">
          <IonSpinner name="circular" data-testid="profile-loading" />
        </div>
      );
    }
    // Only a peer's page with nothing to show gives way to the error. The own page keeps its
    // content and shows the error above it, so a failed save leaves the form usable.
    if (error !== null && profile.displayName === '' && !isSelf) {
      return (
        <EmptyState testId="profile-error" tone="error" icon={alertCircleOutline} title={error} />
      );
    }
    // The view shows both lists as one row. The same text can be in both, which is why the chip
    // keys include the index.
    const interests = [...hobbies, ...knowledge];
    return (
      <div className="vg-profile-body">
        {error !== null ? (
          <p className="vg-profile-error" data-testid="profile-error">
            {error}
          </p>
        ) : null}
        {editing ? (
          <div className="vg-profile-form" data-testid="profile-form">
            <IonInput data-testid="profile-name" label={l10n.meDisplayName} labelPlacement="stacked" fill="outline" autocapitalize="words" {...field('displayName')} />
            <IonInput data-testid="profile-username" label={l10n.profileUsername} labelPlacement="stacked" fill="outline" {...field('username')} />
            <IonTextarea
              data-testid="profile-bio"
              label={l10n.profileBio}
              labelPlacement="stacked"
              fill="outline"
              rows={3}
              value={fields.bio}
              onIonInput={(event) => setFields((previous) => ({ ...previous, bio: event.detail.value ?? '' }))}
            />
            <h3 className="vg-profile-heading">{l10n.peopleInterest}</h3>
            <InterestEditor
              testId="profile-hobbies"
              items={hobbies}
              hint={l10n.profileHobbiesHint}
              addLabel={l10n.commonAdd}
              input={field('hobby')}
              onAdd={() => addInterest('hobby')}
              onRemove={(item) => setHobbies((previous) => previous.filter((entry) => entry !== item))}
            />
            <h3 className="vg-profile-heading">{l10n.profileKnowledge}</h3>
            <InterestEditor
              testId="profile-knowledge"
              items={knowledge}
              hint={l10n.profileKnowledgeHint}
              addLabel={l10n.commonAdd}
              input={field('knowledge')}
              onAdd={() => addInterest('knowledge')}
              onRemove={(item) => setKnowledge((previous) => previous.filter((entry) => entry !== item))}
            />
          </div>
        ) : (
          <div className="vg-profile-view" data-testid="profile-view">
            <h2 className="vg-profile-name">{profile.displayName || l10n.profileUnnamed}</h2>
            {interests.length > 0 ? (
              <div className="vg-profile-chips">
                {interests.map((interest, index) => (
                  <IonChip key={`${interest}#${index}`} className="vg-profile-chip" data-testid="profile-interest">
                    {interest}
                  </IonChip>
                ))}
              </div>
            ) : null}
            {profile.username !== '' ? <p className="vg-profile-username">@{profile.username}</p> : null}
            {profile.bio !== '' ? <p className="vg-profile-bio">{profile.bio}</p> : isSelf ? <p className="vg-profile-hint">{l10n.profileBioHint}</p> : null}
          </div>
        )}
        <div className="vg-profile-photos-row">
          <h3 className="vg-profile-heading">{l10n.profilePhotos}</h3>
          {isSelf ? (
            <IonButton fill="clear" size="small" data-testid="profile-add-photo" disabled={busy} onClick={() => void addGalleryPhoto()}>
              <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
              {l10n.commonAdd}
            </IonButton>
          ) : null}
        </div>
        {profile.gallery.length === 0 ? (
          <div className="vg-profile-no-photos" data-testid="profile-no-photos">
            <IonIcon icon={imagesOutline} aria-hidden="true" />
            <span>{isSelf ? l10n.profileNoPhotosYet : l10n.profileNoPhotosShared}</span>
          </div>
        ) : (
          <>
            <div className="vg-profile-wall">
              {profile.gallery.map((item) => (
                <GalleryTile key={item.vaultRelativePath} item={item} onLongPress={isSelf ? () => removeGalleryPhoto(item) : undefined} />
              ))}
            </div>
            {isSelf ? <p className="vg-profile-hint">{l10n.profileLongPressRemove}</p> : null}
          </>
        )}
      </div>
    );
  };

  // The phone persona never picks a picture here. When this is false the avatar gets no onTap,
  // which disables its button, and no camera badge.
  const canPickAvatar = isSelf && editing && !isPhonePersona;
  return (
    <>
      <PageAppBar title={title} actions={actions} />
      <IonContent data-testid="profile-screen" scrollY forceOverscroll>
        <div className="vg-profile-header">
          <ProfileAvatarHost radius={48} bytes={thumbnail} name={profile.displayName || profile.username} ownerId={profile.ownerId || requested} onTap={canPickAvatar ? () => void pickAvatar() : undefined} badge={canPickAvatar} />
          {isPhoneSelf && thumbnail ? (
            <span className="vg-profile-hint" data-testid="profile-photo-from-home">
              {l10n.profilePhotoFromHome}
            </span>
          ) : null}
          <strong className="vg-profile-header-title" data-testid="profile-title">
            {title}
          </strong>
        </div>
        {body()}
      </IonContent>
    </>
  );
}

/**
 * The parent owns both the list and the half-typed text; the editor keeps no state and only
 * reports what was asked for.
 */
interface InterestEditorProps {
  readonly testId: string;
  readonly items: readonly string[];
  readonly hint: string;
  readonly addLabel: string;
  /**
   * Spread onto the IonInput, in the shape that field() returns.
   */
  readonly input: { readonly value: string; readonly onIonInput: (event: CustomEvent<{ value?: string | null }>) => void };
  readonly onAdd: () => void;
  /**
   * Gets the text of the entry, not its position; the parent removes every entry equal to it.
   */
  readonly onRemove: (item: string) => void;
}

function InterestEditor({ testId, items, hint, addLabel, input, onAdd, onRemove }: InterestEditorProps) {
  return (
    <div className="vg-profile-interests" data-testid={testId}>
      {items.length > 0 ? (
        <div className="vg-profile-chips">
          {items.map((item) => (
            <IonChip key={item} className="vg-profile-chip" data-testid="interest-chip">
              <IonLabel><PlainText>{item}</PlainText></IonLabel>
              <IonIcon icon={closeCircle} aria-label={item} role="button" data-testid="interest-remove" onClick={() => onRemove(item)} />
            </IonChip>
          ))}
        </div>
      ) : null}
      <div className="vg-profile-interest-row">
        <IonInput
          className="vg-profile-interest-input"
          data-testid="interest-input"
          aria-label={hint}
          placeholder={hint}
          fill="outline"
          enterkeyhint="done"
          onKeyDown={(event) => {
            // Enter does the same as the Add button; the parent's handler ignores blank text.
            if (event.key === 'Enter') onAdd();
          }}
          {...input}
        />
        <IonButton fill="outline" data-testid="interest-add" onClick={onAdd}>
          {addLabel}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * A component of its own so that each photo has its own object URL, released when the tile goes
 * away.
 */
function GalleryTile({ item, onLongPress }: { readonly item: GalleryItem; readonly onLongPress?: () => void }) {
  const url = useObjectUrl(item.bytes);
  // Hooks must run on every render, so this is called for peers' photos too; their tiles just
  // don't get the handlers.
  const press = useLongPress(
    () => onLongPress?.(),
    () => undefined,
  );
  // Without bytes the tile stays empty but keeps its press handlers, so the owner can still remove
  // that photo.
  return (
    <div className="vg-profile-tile" data-testid="profile-photo" data-path={item.vaultRelativePath} {...(onLongPress ? press : {})}>
      {url ? <img src={url} alt="" /> : null}
    </div>
  );
}

interface ProfileAvatarHostProps {
  readonly radius: number;
  /**
   * Null or empty bytes show the letter instead.
   */
  readonly bytes: Uint8Array | null;
  readonly name: string;
  readonly ownerId: string;
  /**
   * Leaving it out disables the button.
   */
  readonly onTap?: () => void;
  readonly badge: boolean;
}

/** The circle: the picture, else the first letter of the name or the short owner id, else "?". */
export function avatarHostLetter(name: string, ownerId: string): string {
  // A blank name falls through to the short owner id, and only when that is empty too does "?"
  // appear.
  const source = name.trim() || shortOwnerId(ownerId.trim());
  // Spreading splits by code point, so a leading emoji isn't cut in half as source[0] would do. "
  // annie " gives "A".
  return source === '' ? '?' : [...source][0]!.toUpperCase();
}

/**
 * Sizes everything from the radius: 48 gives a button of 96 by 96 pixels and a letter of 33.6
 * pixels.
 */
function ProfileAvatarHost({ radius, bytes, name, ownerId, onTap, badge }: ProfileAvatarHostProps) {
  const url = useObjectUrl(bytes);
  const size = radius * 2;
  return (
    <button type="button" className="vg-profile-avatar" data-testid="profile-avatar-host" data-picture={url ? 'true' : 'false'} style={{ width: size, height: size }} disabled={!onTap} onClick={onTap}>
      {url ? <img src={url} alt="" width={size} height={size} /> : <span style={{ fontSize: radius * 0.7 }}>{avatarHostLetter(name, ownerId)}</span>}
      {badge ? (
        <span className="vg-profile-avatar-badge">
          <IonIcon icon={cameraOutline} aria-hidden="true" />
        </span>
      ) : null}
    </button>
  );
}
