// The Me tab, for every role: who the user is in the paired home node, the connection to it,
// the ways into the features without a tab of their own, the home node's settings (owner),
// the phone's own settings, the network test and the app version. Everything but the loaded
// profile is read from the connection state at each redraw.
import { IonButton, IonContent, IonInput } from '@ionic/react';
import { unlinkOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText, userFacingErrorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import type { NodeState } from '../../connection/node-state.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { platformTcpProbe } from '../../platform/platform-services.js';
import { appVersionText, readAppVersion } from '../../platform/app-version.js';
import { nodeProvider, nodeServiceProvider } from '../../providers/node-providers.js';
import { useProvider, useProviderContainer } from '../../providers/use-provider.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { AfterFirstFrame } from '../../widgets/after-first-frame.js';
import { rootNavigatorKey } from '../../navigation/root-navigator-key.js';
import { statusColors } from '../../widgets/connection-labels.js';
import { HomeOfflineBanner } from '../../widgets/home-offline-banner.js';
import { openPairingScan } from '../pairing/open-pairing-scan.js';
import { ProfileAvatar } from '../../widgets/profile-avatar.js';
import { useSheetHost } from '../../widgets/sheet-host.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { useUnpairConfirm } from '../../widgets/unpair-confirm.js';
import { closingNavigator } from '../../navigation/page-result.js';
import { HomeTabAppBar } from '../home/home-tab-app-bar.js';
import { openProfile } from '../profile/open-profile.js';
import { avatarColorToSend, defaultFamilyAvatarColor, familyAvatarCssColor, invalidAvatarColorText } from './family-avatar-color.js';
import { MeAccountCard } from './me-account-card.js';
import { MeConnectionCard } from './me-connection-card.js';
import { MeDailyTools } from './me-daily-tools.js';
import { MeHomeAiBlock } from './me-home-ai-block.js';
import { MeRow, MeSectionHeader } from './me-rows.js';
import { NetworkTestCard } from './network-test-card.js';
import { NodeSwitcherSheet } from './node-switcher-sheet.js';
import './me-screen.css';

/**
 * A null text field means absent or blank, so the render code can use plain truthiness and ??
 * fallbacks. The owner's load fills username and bio and leaves the colour null; a family member's
 * load does the reverse.
 */
interface ShownProfile {
  readonly displayName: string | null;
  readonly username: string | null;
  readonly bio: string | null;
  readonly avatarColor: string | null;
  /** Grows with every load: the avatar is made afresh, so its picture is fetched again. */
  readonly revision: number;
}

/**
 * A value that is not a string gives null instead of failing in trim. Blank text gives '', which
 * nonEmpty then turns into null: "  " becomes '' and then null.
 */
const trimmedText = (value: unknown): string | null => (typeof value === 'string' ? value.trim() : null);
const nonEmpty = (value: string | null): string | null => (value ? value : null);

/** The header name: the loaded name, else the active node's name, else "VeltoGo". */
function meHeaderName(displayName: string | null, state: NodeState): string {
  // Null until the first load has succeeded, so the node's name stands in for it meanwhile.
  if (displayName) return displayName;
  const nodeName = state.activeNode?.name.trim() ?? '';
  return nodeName !== '' ? nodeName : 'VeltoGo';
}

/**
 * Handed over by the dialog's Save; Cancel hands over null in place of the whole object.
 */
interface FamilyEdits {
  readonly name: string;
  /** "#rrggbb", or null to send no colour. */
  readonly avatarColor: string | null;
}

/**
 * The two props only seed the fields when the dialog is made, so a profile reload behind it does
 * not overwrite typed text. The colour is checked here, while an empty name is left to
 * editFamilyProfile to turn down.
 */
function FamilyProfileEditor({ name, avatarColor, onDone }: { readonly name: string; readonly avatarColor: string; readonly onDone: (edits: FamilyEdits | null) => void }) {
  const l10n = useAppLocalizations();
  const [nameText, setNameText] = useState(name);
  const [colorText, setColorText] = useState(avatarColor);
  const [colorInvalid, setColorInvalid] = useState(false);
  const nameField = useRef<HTMLIonInputElement>(null);
  const body = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Not when a field of the dialog has been chosen meanwhile: the timer can fire late on a busy phone.
    const timer = setTimeout(() => {
      if (!body.current?.contains(document.activeElement)) void nameField.current?.setFocus();
    }, 150);
    // Closing the dialog within the 150 ms cancels the pending focus.
    return () => clearTimeout(timer);
  }, []);

  const save = () => {
    const color = avatarColorToSend(colorText);
    // onDone is not called, so the dialog stays open with the typed text and the colour field
    // shows its error.
    if (color === 'invalid') {
      setColorInvalid(true);
      return;
    }
    // A name of only spaces becomes '' here, which editFamilyProfile takes as nothing to save.
    onDone({ name: nameText.trim(), avatarColor: color });
  };

  return (
    <div ref={body} className="vg-dialog-body" data-testid="me-family-editor">
      <h2 className="vg-dialog-title">{l10n.meEditProfile}</h2>
      <IonInput
        ref={nameField}
        fill="outline"
        data-testid="me-family-name"
        label={l10n.meDisplayName}
        labelPlacement="floating"
        value={nameText}
        onIonInput={(event) => setNameText(event.detail.value ?? '')}
      />
      <IonInput
        fill="outline"
        className={colorInvalid ? 'ion-invalid ion-touched' : undefined}
        data-testid="me-family-color"
        label={l10n.meAvatarColor}
        labelPlacement="floating"
        value={colorText}
        autocapitalize="off"
        spellcheck={false}
        errorText={invalidAvatarColorText}
        onIonInput={(event) => {
          setColorText(event.detail.value ?? '');
          // Typing takes the error away at once; the colour is checked again only at the next
          // Save.
          setColorInvalid(false);
        }}
      />
      <div className="vg-dialog-actions">
        <IonButton fill="clear" data-testid="me-family-cancel" onClick={() => onDone(null)}>
          {l10n.commonCancel}
        </IonButton>
        <IonButton data-testid="me-family-save" onClick={save}>
          {l10n.commonSave}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Draws from the node state at each redraw and holds only what has to be fetched: the profile and
 * the version text. The profile goes through loadProfile, called by the effect below and again
 * after an edit. Tapping the header and the edit button both go through openOwnProfile, which
 * splits owner from family member.
 */
export function MeScreen() {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const state = useProvider(nodeProvider);
  // Read after an await before the screen's state is set, because the tab can be gone by then.
  const shown = useMountedRef();
  const snack = useSnackBar();
  const [sheets, sheetElement] = useSheetHost();
  const confirmUnpair = useUnpairConfirm();
  const [profile, setProfile] = useState<ShownProfile>({ displayName: null, username: null, bio: null, avatarColor: null, revision: 0 });
  const [familySaveBusy, setFamilySaveBusy] = useState(false);
  const [versionText, setVersionText] = useState<string | null>(null);

  const activeNode = state.activeNode;
  const isOwner = state.isOwnerProfile;

  // Reads the providers through the container at the time of the call, not from the render. The
  // callback therefore keeps its identity across state changes, and a call made after a long await
  // still sees the current role and profile id.
  const loadProfile = useCallback(async () => {
    const current = container.read(nodeProvider);
    if (current.isOwnerProfile) {
      const session = container.read(nodeServiceProvider);
      // The profile stays as it was; the effect below calls again once hasSession turns true.
      if (!session) return;
      try {
        const reply = await session.getHumanProfile();
        if (!shown.current) return;
        // Built from the previous value so that revision grows by one even when two loads overlap.
        // A new revision changes the avatar's key, and React then mounts a new avatar.
        setProfile((before) => ({
          displayName: nonEmpty(trimmedText(reply.displayName)),
          username: nonEmpty(trimmedText(reply.username)),
          bio: nonEmpty(trimmedText(reply.bio)),
          avatarColor: null,
          revision: before.revision + 1,
        }));
      } catch (error) {
        // The name and avatar already on screen stay, and revision does not move.
        logDebug(`[MeScreen] loading the profile failed: ${errorText(error)}`);
      }
      return;
    }
    // Ids are compared as text, so an id of 7 matches "7". The null check comes first because
    // String(null) would give "null". With no match each text field ends up null and the header
    // falls back to the node's name.
    const entry = current.familyProfiles.find((candidate) => candidate.id != null && String(candidate.id) === current.familyProfileId);
    if (!shown.current) return;
    setProfile((before) => ({
      displayName: nonEmpty(trimmedText(entry?.name)),
      username: null,
      bio: null,
      avatarColor: nonEmpty(trimmedText(entry?.avatarColor)),
      revision: before.revision + 1,
    }));
  }, [container, shown]);

  useEffect(() => {
    // Read once per mount. After a failure versionText stays null and the version line is left
    // out.
    readAppVersion().then(
      (version) => {
        if (shown.current) setVersionText(appVersionText(version));
      },
      (error: unknown) => logDebug(`[MeScreen] no app version: ${errorText(error)}`),
    );
  }, [shown]);

  // Loaded when shown, again for a family member whenever the family profiles change, and
  // for the owner once the session is there.
  const hasSession = useProvider(nodeServiceProvider) !== null;
  // Held at null for the owner, so a change in the family list does not send another
  // getHumanProfile request.
  const familyProfiles = isOwner ? null : state.familyProfiles;
  const familyProfileId = isOwner ? null : state.familyProfileId;
  // The last four dependencies are not used in the body: they are there to trigger a reload, and
  // loadProfile reads the values itself. Since hasSession is a boolean, one session replacing
  // another does not reload by itself.
  useEffect(() => {
    void loadProfile();
  }, [loadProfile, isOwner, hasSession, familyProfiles, familyProfileId]);

  const editFamilyProfile = async () => {
    // Taken before the dialog opens, so the edits go to the profile they were typed for even if
    // the active one changes meanwhile.
    const profileId = container.read(nodeProvider).familyProfileId;
    if (!profileId) return;
    // Stays null when the sheet closes without onDone being called, which then counts as a cancel.
    let edits: FamilyEdits | null = null;
    await sheets.present(
      (close) => (
        <FamilyProfileEditor
          name={profile.displayName ?? ''}
          avatarColor={profile.avatarColor ?? defaultFamilyAvatarColor}
          onDone={(result) => {
            // Set before close(), so the value is in place when the awaited present() goes on.
            edits = result;
            close();
          }}
        />
      ),
      { dialog: true },
    );
    // The cast is for the type checker: it does not follow the assignment inside the callback and
    // would take edits to be null still, leaving nothing usable after the check below.
    const chosen = edits as FamilyEdits | null;
    // Ends without a request or a message after a cancel, when the tab is gone, or when the name
    // is empty.
    if (!chosen || !shown.current || chosen.name === '') return;
    // Fetched after the dialog, not before, because the connection can change while it is open.
    const session = container.read(nodeServiceProvider);
    if (!session) return;
    // Disables the edit button until the request and the reload are over; the finally block below
    // releases it on failure too.
    setFamilySaveBusy(true);
    try {
      const reply = await session.updateFamilyProfile({ id: profileId, name: chosen.name, avatarColor: chosen.avatarColor });
      // Only an explicit false counts as a refusal; a reply without the field passes as success.
      if (reply.ok === false) {
        // Uses || and not ??, so that a blank error, trimmed to '', also gives way to reason and
        // then to 'refused'.
        const reason = trimmedText(reply.error) || trimmedText(reply.reason) || 'refused';
        snack(l10n.meProfileUpdateFailed(reason));
      }
      // Runs after a refusal as well. For a family member this reads the list in the node state,
      // not the reply, so a new name shows once that list holds it; a later change of the list
      // triggers the effect above.
      if (shown.current) await loadProfile();
    } catch (error) {
      snack(l10n.meProfileUpdateFailed(userFacingErrorText(error, l10n.commonError)));
    } finally {
      if (shown.current) setFamilySaveBusy(false);
    }
  };

  // The edit flag matters only to the owner, who gets the profile page. A family member gets the
  // same dialog for either value.
  const openOwnProfile = async (edit: boolean) => {
    if (!isOwner) {
      await editFamilyProfile();
      return;
    }
    // Wraps the root navigator so that the end of the opened page can be awaited. The reload waits
    // for it in order to pick up what was changed there.
    const closing = closingNavigator(rootNavigatorKey.requireState());
    await openProfile(closing.navigator, { edit });
    await closing.closed;
    if (shown.current) await loadProfile();
  };

  const openPairing = () => void openPairingScan();

  const showNodeSwitcher = () => {
    // A snapshot from the moment of the tap: the sheet keeps this list and active node for as long
    // as it is open.
    const current = container.read(nodeProvider);
    const notifier = container.read(nodeProvider.notifier);
    void sheets.present((close) => (
      <NodeSwitcherSheet
        nodes={current.pairedNodes}
        activeNodeId={current.activeNode?.id ?? null}
        close={close}
        onSwitch={(nodeId) => void notifier.switchToNode(nodeId).catch((error: unknown) => logDebug(`[MeScreen] switchToNode failed: ${errorText(error)}`))}
        onPairNew={openPairing}
      />
    ));
  };

  const notifier = container.read(nodeProvider.notifier);
  const headerName = meHeaderName(profile.displayName, state);
  const secondLine = profile.username ? `@${profile.username}` : profile.bio;
  const probe = platformTcpProbe();

  return (
    <>
      <HomeTabAppBar title={l10n.navMe} withSetupGuide withPhoneMesh />
      <HomeOfflineBanner />
      <IonContent data-testid="me-screen">
        <div className="vg-card-column vg-me-list">
          <div
            className={activeNode ? 'vg-me-header vg-me-header-tappable' : 'vg-me-header'}
            data-testid="me-profile-header"
            onClick={activeNode ? () => void openOwnProfile(false) : undefined}
          >
            {isOwner ? (
              <ProfileAvatar key={`me-avatar-${profile.revision}`} ownerId={state.ownerId} displayName={headerName} radius={44} self />
            ) : (
              <div
                key={`me-family-avatar-${profile.revision}`}
                className="vg-me-family-avatar vg-text-headline-medium"
                data-testid="me-family-avatar"
                style={{ width: 88, height: 88, background: familyAvatarCssColor(profile.avatarColor) }}
              >
                {[...headerName][0]?.toUpperCase()}
              </div>
            )}
            <h2 className="vg-text-title-large vg-me-header-name" data-testid="me-header-name">
              {headerName}
            </h2>
            {secondLine && (
              <div className="vg-text-body-medium vg-muted vg-two-lines vg-me-header-second" data-testid="me-header-second">
                {secondLine}
              </div>
            )}
            <div className="vg-text-body-small vg-muted" data-testid="me-role-line">
              {isOwner ? l10n.meOwnerProfileHint : l10n.meFamilyProfileHint}
            </div>
            {activeNode && (
              <IonButton
                fill="outline"
                size="small"
                disabled={familySaveBusy}
                data-testid="me-edit-profile"
                onClick={(event) => {
                  // The button lies inside the tappable header. Without this the click would also
                  // reach the header's handler and openOwnProfile would run twice, with true and
                  // then with false.
                  event.stopPropagation();
                  void openOwnProfile(true);
                }}
              >
                {isOwner ? l10n.meViewEditProfile : l10n.meEditNameAvatar}
              </IonButton>
            )}
          </div>

          <MeSectionHeader text={l10n.meConnectedNode} />
          <MeConnectionCard
            state={state}
            now={new Date(notifier.clock.now())}
            onPair={openPairing}
            onReconnectNow={() => notifier.kickReconnect()}
            onRedial={() => void notifier.forceReconnect().catch((error: unknown) => logDebug(`[MeScreen] forceReconnect failed: ${errorText(error)}`))}
            onSwitch={showNodeSwitcher}
            onUnpair={confirmUnpair}
          />

          {activeNode && (state.mayUseCoding || isOwner) && <MeDailyTools mayUseCoding={state.mayUseCoding} isOwner={isOwner} />}

          {/* The sections below the first screenful come a frame apart: made with the rest, they were most of the tab's first insert. */}
          {activeNode && isOwner && (
            <AfterFirstFrame>
              <MeHomeAiBlock node={activeNode} onPairNewNode={openPairing} />
            </AfterFirstFrame>
          )}

          <AfterFirstFrame>
            <MeSectionHeader text={l10n.meSectionAccount} />
            <MeAccountCard>
              {activeNode && (
                <MeRow
                  icon={unlinkOutline}
                  iconColor={statusColors.red}
                  title={l10n.meUnpairDevice}
                  subtitle={l10n.meUnpairDeviceHint}
                  onTap={() => confirmUnpair(activeNode)}
                  testId="me-unpair-device"
                />
              )}
            </MeAccountCard>

            {isOwner && probe.available && (
              <>
                <MeSectionHeader text={l10n.meNetworkDebug} />
                <NetworkTestCard probe={probe} clock={notifier.clock} />
              </>
            )}

            {versionText && (
              <p className="vg-text-body-small vg-muted vg-me-version" data-testid="me-version">
                {versionText}
              </p>
            )}
          </AfterFirstFrame>
        </div>
      </IonContent>
      {sheetElement}
    </>
  );
}
