// Shows what a pairing code or family invite offers, asks for the owner's display name or
// the family member's profile, and runs the pairing on the progress screen. A failure stays
// here as a friendly text; success closes the pairing pages down to the first one.
import { copyToClipboard } from '../../platform/clipboard.js';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonProgressBar,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  useIonToast,
} from '@ionic/react';
import { checkmarkCircle, copyOutline, linkOutline, peopleOutline, personAddOutline, personCircleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import type { PairingData } from 'velto_thin_client/pairing-code';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { JsonMap } from '../../models/json-read.js';
import { nodeProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { previewFamilyInviteProfiles } from '../../providers/home-product-sync.js';
import {
  avatarLetter,
  avatarPalette,
  defaultAvatarColor,
  parseHexColor,
  profileChipLabel,
  profileTile,
  selectionAfterLoad,
} from './family-invite-profiles.js';
import { friendlyPairingError } from './friendly-pairing-error.js';
import { resolvePairingCandidates } from './pairing-candidates.js';
import { closePage, pushPage } from './pairing-navigation.js';
import { PairingProgressScreen, type PairingProgressResult } from './pairing-progress-screen.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { snackBarMs } from '../../widgets/snack-bar.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import { PlainText } from '../../widgets/plain-text.js';
import './pairing-screens.css';

export interface PairingConfirmScreenProps {
  /** The scan screen always passes "Home Node". */
  readonly nodeName: string;
  /**
   * `isInvite` decides which form is shown: the two family segments or the single optional name
   * field.
   */
  readonly data: PairingData;
}

/**
 * What the profile load, the segments and the error box share. It is one object so that a finished
 * load can combine its result with the choices current at that moment; the typed name and colour
 * are kept apart because a load does not touch them.
 */
interface ConfirmState {
  /**
   * The text in the box above the main button: a missing input or a failed pairing. Null hides the
   * box.
   */
  readonly error: string | null;
  readonly selectExisting: boolean;
  /**
   * Chooses what is drawn. The `loading` ref, not this flag, keeps a second fetch from starting.
   */
  readonly loadingProfiles: boolean;
  /**
   * The failure of the profile fetch, shown inside the section with its own retry and separate
   * from `error`.
   */
  readonly profilesError: string | null;
  /**
   * Empty before the first load and after a failed one as well as for a home without profiles, so
   * read it together with the two fields above.
   */
  readonly existingProfiles: readonly JsonMap[];
  /**
   * Null when nothing is selected. Tapping a profile without an id stores "", which `pair` treats
   * as nothing selected.
   */
  readonly selectedProfileId: string | null;
}

/** The home peer id in full up to 20 characters, else its first 10 and "...". */
function shortConfirmPeerId(peerId: string): string {
  return peerId.length > 20 ? `${peerId.slice(0, 10)}...` : peerId;
}

function initialState(data: PairingData): ConfirmState {
  const invitedProfile = data.isInvite ? data.profileId?.trim() || null : null;
  return {
    error: null,
    selectExisting: invitedProfile != null,
    loadingProfiles: false,
    profilesError: null,
    existingProfiles: [],
    selectedProfileId: invitedProfile,
  };
}

/**
 * Holds all state of the page; the sections below only draw it and report taps back. An invite
 * loads the home's profiles on opening, and that result may replace the selection. `pair` checks
 * the input, hands fixed values to the progress screen and waits for its onClose; what comes back
 * decides whether an error text appears here.
 */
export function PairingConfirmScreen({ nodeName, data }: PairingConfirmScreenProps) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const [presentToast] = useIonToast();
  // The page's own element, which pushPage and closePage are given to work from. It is null until
  // the content is mounted.
  const content = useRef<HTMLIonContentElement | null>(null);
  const mounted = useMountedRef();
  // Refs rather than state for the two guards: a ref changes at once, while a state value stays
  // the same until the next render, so two quick calls could both pass.
  const loading = useRef(false);
  const pairing = useRef(false);
  // Read from `data` on the first render only; a later change of the prop would not reset the
  // choices.
  const [state, setState] = useState<ConfirmState>(() => initialState(data));
  const [name, setName] = useState('');
  // The default is also the first palette entry, so one swatch is marked from the start.
  const [avatarColor, setAvatarColor] = useState(defaultAvatarColor);
  const isFamilyInvite = data.isInvite;

  // Merges into the newest state instead of the rendered one, so a tap during a load and the
  // load's own result do not undo each other.
  const update = (changes: Partial<ConfirmState>) => setState((current) => ({ ...current, ...changes }));

  const loadExistingProfiles = useCallback(async () => {
    // An owner code has no profiles to preview. A call during a running fetch is dropped, not
    // queued.
    if (!isFamilyInvite || !mounted.current || loading.current) return;
    loading.current = true;
    update({ loadingProfiles: true, profilesError: null });
    const nodeNotifier = container.read(nodeProvider.notifier);
    try {
      // Built anew on each attempt, so a retry uses the Wi‑Fi state of that moment.
      const candidates = resolvePairingCandidates(data, nodeNotifier.isOnWifi);
      const profiles = await previewFamilyInviteProfiles(nodeNotifier, data, candidates);
      // The page may have been left while the home was answering; the result is then dropped.
      if (!mounted.current) return;
      setState((current) => ({
        ...current,
        existingProfiles: profiles,
        loadingProfiles: false,
        selectedProfileId: selectionAfterLoad(profiles, current),
      }));
    } catch (error) {
      if (!mounted.current) return;
      // The selection is left alone, so a profile named by the invite is still there to be matched
      // when a retry succeeds.
      setState((current) => ({
        ...current,
        loadingProfiles: false,
        profilesError: friendlyPairingError(error, l10n, { forProfileLoad: true }),
      }));
    } finally {
      // Runs on the early returns above too. If the guard stayed set, later retries would do
      // nothing.
      loading.current = false;
    }
  }, [container, data, isFamilyInvite, l10n, mounted]);

  useEffect(() => {
    void loadExistingProfiles();
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseSegment = (selectExisting: boolean) => {
    // The error belonged to the other segment's input, so it goes. The typed name and the selected
    // profile are kept for switching back.
    update({ selectExisting, error: null });
    // Gives a failed or empty load another chance without a tap on retry. If the first load is
    // still running, the call returns at once.
    if (selectExisting && state.existingProfiles.length === 0) void loadExistingProfiles();
  };

  // Checks the input, runs one pairing on the progress screen and shows its failure. Nothing is
  // awaited between the guard and the line that sets it, so a double tap cannot open two progress
  // screens.
  const pair = async () => {
    // The button stays enabled, but one pairing at a time.
    if (pairing.current) return;
    const trimmedName = name.trim();
    // A name is required only from a new family member; an owner may leave it blank.
    if (isFamilyInvite && !state.selectExisting && !trimmedName) {
      update({ error: l10n.pairingNameRequired });
      return;
    }
    // Trimmed like the name, so null, "" and blanks all count as no selection.
    const selectedId = state.selectedProfileId?.trim() ?? '';
    if (isFamilyInvite && state.selectExisting && !selectedId) {
      update({ error: l10n.pairingSelectRequired });
      return;
    }
    // Removes an earlier failure before the attempt; a cancelled one therefore leaves no old text
    // behind.
    update({ error: null });
    const element = content.current;
    if (!element) return;
    // Not taken over from the profile fetch, since the phone may have joined or left Wi‑Fi since
    // then.
    const candidates = resolvePairingCandidates(data, container.read(nodeProvider.notifier).isOnWifi);
    const isNew = isFamilyInvite && !state.selectExisting;
    // Null unless an existing profile was chosen; new members and owners are paired without an id.
    const profileId = isFamilyInvite && state.selectExisting ? selectedId : null;
    const profileName = trimmedName ? trimmedName : null;
    // A new member sends the colour chosen in the palette. An owner has no palette, so " Dad "
    // goes out as "Dad" with the default #6366f1, and a blank name sends no colour. An existing
    // profile sends none.
    const profileAvatarColor = isNew || (!isFamilyInvite && trimmedName) ? avatarColor : null;

    pairing.current = true;
    let result: PairingProgressResult | null;
    try {
      // Turns the progress page into one awaited result. The promise settles when that page calls
      // onClose, or rejects when the page could not be opened; a successful push alone does not
      // end the wait.
      result = await new Promise<PairingProgressResult | null>((resolve, reject) => {
        pushPage(element, () => (
          <PairingProgressScreen
            data={data}
            candidates={candidates}
            profileId={profileId}
            profileName={profileName}
            avatarColor={profileAvatarColor}
            onClose={resolve}
          />
        )).catch(reject);
      });
    } catch (error) {
      logDebug(`[PairingConfirmScreen] opening the progress screen failed: ${errorText(error)}`);
      // Null is handled below like a close with nothing to report, so this failure appears in the
      // log and not on the page.
      result = null;
    } finally {
      // Released whatever the outcome, so the button works again after a failure or a cancel.
      pairing.current = false;
    }
    // On success the progress screen has closed this page too.
    if (!mounted.current || !result || result.cancelled || result.error == null) return;
    // Known failures get their explanation; others read as a failed pairing, since forProfileLoad
    // is not passed.
    update({ error: friendlyPairingError(result.error, l10n) });
  };

  // The confirmation appears after the copy has succeeded. A failed copy is logged and leaves the
  // error text in place, where it can still be selected by hand.
  const copyError = async (text: string) => {
    try {
      await copyToClipboard(text);
      void presentToast({ message: l10n.commonCopied, duration: snackBarMs, position: 'bottom' });
    } catch (error) {
      logDebug(`[PairingConfirmScreen] copy failed: ${errorText(error)}`);
    }
  };

  const peerId = data.homeNodePeerId;
  return (
    <>
      <PageAppBar title={isFamilyInvite ? l10n.pairingJoinFamily : l10n.pairingConfirmTitle} />
      <IonContent ref={content} className="ion-padding" data-testid="pairing-confirm-screen">
        <div className="vg-pairing-column">
          <IonIcon className="vg-pairing-hero-icon" icon={isFamilyInvite ? peopleOutline : linkOutline} aria-hidden="true" />
          <h1 className="vg-text-headline-small vg-pairing-centered" data-testid="pairing-confirm-headline">
            {isFamilyInvite ? l10n.pairingWelcomeFamily(nodeName) : l10n.pairingConnectTo(nodeName)}
          </h1>
          {peerId ? <p className="vg-text-body-small vg-pairing-muted vg-pairing-centered">{l10n.pairingPeer(shortConfirmPeerId(peerId))}</p> : null}
          {data.lanWsUrl ? <p className="vg-text-body-small vg-pairing-muted vg-pairing-centered">{l10n.pairingLanAvailable}</p> : null}
          {data.wsUrl ? <p className="vg-text-body-small vg-pairing-muted vg-pairing-centered">{l10n.pairingRelayAvailable}</p> : null}

          {isFamilyInvite ? (
            <>
              <IonSegment
                className="vg-pairing-segment"
                value={state.selectExisting ? 'back' : 'new'}
                onIonChange={(event) => chooseSegment(event.detail.value === 'back')}
              >
                <IonSegmentButton value="new" data-testid="pairing-im-new">
                  <IonIcon icon={personAddOutline} aria-hidden="true" />
                  <IonLabel><PlainText>{l10n.pairingImNew}</PlainText></IonLabel>
                </IonSegmentButton>
                <IonSegmentButton value="back" data-testid="pairing-im-back">
                  <IonIcon icon={personCircleOutline} aria-hidden="true" />
                  <IonLabel><PlainText>{l10n.pairingImBack}</PlainText></IonLabel>
                </IonSegmentButton>
              </IonSegment>
              {state.selectExisting ? (
                <SelectExisting
                  l10n={l10n}
                  state={state}
                  onRetry={() => void loadExistingProfiles()}
                  onSelect={(id) => update({ selectedProfileId: id })}
                />
              ) : (
                <CreateNew
                  l10n={l10n}
                  state={state}
                  name={name}
                  avatarColor={avatarColor}
                  onName={setName}
                  onAvatarColor={setAvatarColor}
                  onRetry={() => void loadExistingProfiles()}
                  onPickMember={(id) => update({ selectExisting: true, selectedProfileId: id, error: null })}
                />
              )}
            </>
          ) : (
            <IonInput
              className="vg-pairing-field"
              data-testid="pairing-display-name"
              fill="outline"
              mode="md"
              labelPlacement="floating"
              label={l10n.pairingDisplayNameOptional}
              helperText={l10n.pairingOwnerNameHint}
              placeholder={l10n.pairingNameHintDad}
              autocapitalize="words"
              value={name}
              onIonInput={(event) => setName(String(event.detail.value ?? ''))}
            />
          )}

          {state.error != null ? (
            <div className="vg-pairing-error-box" data-testid="pairing-confirm-error">
              <p className="vg-text-body-medium vg-pairing-selectable">{state.error}</p>
              <IonButton fill="clear" size="small" onClick={() => void copyError(state.error ?? '')}>
                <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
                {l10n.pairingCopyError}
              </IonButton>
            </div>
          ) : null}

          <IonButton className="vg-pairing-main-button" expand="block" data-testid="pairing-confirm-button" onClick={() => void pair()}>
            <IonIcon slot="start" icon={isFamilyInvite ? personAddOutline : linkOutline} aria-hidden="true" />
            {isFamilyInvite ? l10n.commonJoin : l10n.commonPair}
          </IonButton>
          <IonButton fill="clear" expand="block" data-testid="pairing-confirm-cancel" onClick={() => void closeOwnPage(content.current)}>
            {l10n.commonCancel}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

/**
 * Cancel before the content element exists does nothing.
 */
async function closeOwnPage(element: Element | null): Promise<void> {
  if (element) await closePage(element);
}

/**
 * The sections keep no state of their own: they draw `state` and call back, so both segments work
 * on the same list and selection.
 */
interface SectionProps {
  readonly l10n: AppLocalizations;
  readonly state: ConfirmState;
  readonly onRetry: () => void;
}

/**
 * The letter takes 45 % of the circle, rounded: 18 px at size 40, 32 at 72 and 10 at 22. A colour
 * from the home passes through parseHexColor, so an unreadable one becomes the default. The circle
 * is hidden from screen readers as decoration.
 */
function Avatar({ color, letter, size }: { color: string; letter: string; size: number }) {
  return (
    <span
      className="vg-pairing-avatar"
      style={{ background: parseHexColor(color), width: size, height: size, fontSize: Math.round(size * 0.45) }}
      aria-hidden="true"
    >
      {letter}
    </span>
  );
}

function SelectExisting({ l10n, state, onRetry, onSelect }: SectionProps & { onSelect: (id: string) => void }) {
  if (state.loadingProfiles) {
    return (
      <div className="vg-pairing-centered">
        <IonSpinner name="circular" data-testid="pairing-profiles-loading" />
      </div>
    );
  }
  if (state.profilesError != null) {
    return (
      <div className="vg-pairing-centered">
        <p className="vg-text-body-medium vg-pairing-error-text">{state.profilesError}</p>
        <IonButton fill="outline" onClick={onRetry}>
          {l10n.commonRetry}
        </IonButton>
      </div>
    );
  }
  if (state.existingProfiles.length === 0) {
    return <p className="vg-text-body-medium vg-pairing-centered">{l10n.pairingNoExistingProfiles}</p>;
  }
  return (
    <div className="vg-pairing-section">
      <h2 className="vg-text-title-small">{l10n.pairingSelectProfile}</h2>
      <p className="vg-text-body-small vg-pairing-muted">{l10n.pairingSameNameHint}</p>
      <IonList className="vg-pairing-profile-list" lines="none">
        {state.existingProfiles.map((profile, index) => {
          const tile = profileTile(profile);
          // A profile without an id has the tile id "", which does not equal the null of an empty
          // selection, so it is not marked by itself.
          const selected = tile.id === state.selectedProfileId;
          return (
            <IonItem
              key={`${tile.id}-${index}`}
              button
              detail={false}
              className={selected ? 'vg-pairing-profile vg-pairing-profile-selected' : 'vg-pairing-profile'}
              data-testid="pairing-profile-tile"
              data-selected={selected ? 'true' : 'false'}
              onClick={() => onSelect(tile.id)}
            >
              <span slot="start">
                <Avatar color={tile.color} letter={avatarLetter(tile.name)} size={40} />
              </span>
              <IonLabel><PlainText>{tile.name}</PlainText></IonLabel>
              {selected ? <IonIcon slot="end" icon={checkmarkCircle} color="primary" aria-hidden="true" /> : null}
            </IonItem>
          );
        })}
      </IonList>
    </div>
  );
}

interface CreateNewProps extends SectionProps {
  readonly name: string;
  readonly avatarColor: string;
  readonly onName: (name: string) => void;
  readonly onAvatarColor: (color: string) => void;
  readonly onPickMember: (id: string) => void;
}

/**
 * The list above the new-member form, with the same order of checks as SelectExisting. Loading and
 * failure show small notices here instead of replacing the form, so a name can be typed meanwhile.
 */
function ExistingMembersHint({ l10n, state, onRetry, onPickMember }: SectionProps & { onPickMember: (id: string) => void }) {
  if (state.loadingProfiles) return <IonProgressBar type="indeterminate" data-testid="pairing-members-loading" />;
  if (state.profilesError != null) {
    return (
      <div>
        <p className="vg-text-body-small vg-pairing-error-text">{state.profilesError}</p>
        <IonButton fill="clear" size="small" onClick={onRetry}>
          {l10n.pairingRetryMembers}
        </IonButton>
      </div>
    );
  }
  if (state.existingProfiles.length === 0) return <p className="vg-text-body-small vg-pairing-muted">{l10n.pairingNoMembersFirst}</p>;
  return (
    <div>
      <h2 className="vg-text-title-small">{l10n.pairingAlreadyOnHome}</h2>
      <div className="vg-pairing-chips">
        {state.existingProfiles.map((profile, index) => {
          // The label skips blank names, which profileTile does not: with the name "  " and the id
          // "fp_x" the chip reads "fp_x", and its avatar letter, taken from the label, is "F".
          const label = profileChipLabel(profile);
          // The id defaults to "" when absent. The index in the key below keeps keys distinct when
          // ids are missing or repeated.
          const { id, color } = profileTile(profile);
          return (
            <button type="button" key={`${id}-${index}`} className="vg-pairing-chip" data-testid="pairing-member-chip" onClick={() => onPickMember(id)}>
              <Avatar color={color} letter={avatarLetter(label)} size={22} />
              <span>{label}</span>
            </button>
          );
        })}
      </div>
      <p className="vg-text-body-small vg-pairing-muted">{l10n.pairingImBackHint}</p>
    </div>
  );
}

function CreateNew(props: CreateNewProps) {
  const { l10n, name, avatarColor, onName, onAvatarColor } = props;
  return (
    <div className="vg-pairing-section">
      <ExistingMembersHint {...props} />
      <h2 className="vg-text-title-medium">{l10n.pairingWhoAreYou}</h2>
      <p className="vg-text-body-small vg-pairing-muted">{l10n.pairingChooseUniqueName}</p>
      <div className="vg-pairing-centered">
        <Avatar color={avatarColor} letter={avatarLetter(name.trim())} size={72} />
      </div>
      <IonInput
        className="vg-pairing-field"
        data-testid="pairing-your-name"
        fill="outline"
        mode="md"
        labelPlacement="floating"
        label={l10n.pairingYourName}
        placeholder={l10n.pairingNameHintMom}
        autocapitalize="words"
        value={name}
        onIonInput={(event) => onName(String(event.detail.value ?? ''))}
      />
      <h2 className="vg-text-title-small">{l10n.pairingAvatarColor}</h2>
      <div className="vg-pairing-palette">
        {avatarPalette.map((color) => (
          <button
            type="button"
            key={color}
            className={color === avatarColor ? 'vg-pairing-swatch vg-pairing-swatch-chosen' : 'vg-pairing-swatch'}
            style={{ background: parseHexColor(color) }}
            aria-label={color}
            aria-pressed={color === avatarColor}
            onClick={() => onAvatarColor(color)}
          />
        ))}
      </div>
    </div>
  );
}
