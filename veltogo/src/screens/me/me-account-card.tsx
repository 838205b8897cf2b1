// The Account card: the app language, the appearance and whether this phone receives push
// notifications for the current profile; the screen adds its unpair row at the end. Language
// and appearance are stored by their stores, which redraw the whole app; the push switch is
// stored per profile.
import { IonIcon, IonItem, IonLabel, IonList, IonToggle } from '@ionic/react';
import { globeOutline, notificationsOutline, radioButtonOff, radioButtonOn, sunnyOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { localeOverrideProvider } from '../../locale-override-notifier.js';
import { nodeProvider } from '../../providers/node-providers.js';
import { useProvider, useProviderContainer, useProviderSelect } from '../../providers/use-provider.js';
import { PushPreferences } from '../../services/product/push-notification-service.js';
import { themeModeProvider } from '../../theme/theme-mode-notifier.js';
import type { ThemeMode } from '../../theme/theme-preferences.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { useSheetHost } from '../../widgets/sheet-host.js';
import { MeCard, MeRow } from './me-rows.js';

/** The languages offered, each under its own name. */
export const meLanguages: readonly { readonly code: string; readonly name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'zh', name: '中文' },
  { code: 'ko', name: '한국어' },
  { code: 'ja', name: '日本語' },
  { code: 'fr', name: 'Français' },
  { code: 'de', name: 'Deutsch' },
  { code: 'it', name: 'Italiano' },
];

/**
 * The order here is the order of the rows in the appearance sheet.
 */
const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

/**
 * Any mode other than light or dark gets the system title, so a new mode needs its own line here
 * as well as an entry in `themeModes`.
 */
function themeTitle(mode: ThemeMode, l10n: AppLocalizations): string {
  if (mode === 'light') return l10n.meThemeLight;
  if (mode === 'dark') return l10n.meThemeDark;
  return l10n.meThemeSystem;
}

/**
 * Null, meaning no override, and a code missing from `meLanguages` both give the system text: 'ja'
 * shows 日本語, while 'es' would show the same subtitle as null.
 */
function languageSubtitle(code: string | null, l10n: AppLocalizations): string {
  return meLanguages.find((language) => language.code === code)?.name ?? l10n.languageSystemDesc;
}

interface ChoiceRowProps {
  readonly chosen: boolean;
  readonly title: string;
  readonly subtitle?: string;
  readonly onChoose: () => void;
  readonly testId: string;
}

/**
 * Holds no choice itself: the radio icon follows `chosen`, and a tap only calls `onChoose`.
 */
function ChoiceRow({ chosen, title, subtitle, onChoose, testId }: ChoiceRowProps) {
  return (
    <IonItem button detail={false} data-testid={testId} data-chosen={String(chosen)} onClick={onChoose}>
      <IonIcon slot="start" icon={chosen ? radioButtonOn : radioButtonOff} className={chosen ? 'vg-me-radio-on' : 'vg-me-radio-off'} aria-hidden="true" />
      <IonLabel>
        <div className="vg-text-body-large">{title}</div>
        {subtitle && <div className="vg-text-body-medium vg-muted">{subtitle}</div>}
      </IonLabel>
    </IonItem>
  );
}

/** Stores a choice, then closes the sheet; a failed write leaves the sheet open and the app as it was. */
async function storeThenClose(store: () => Promise<void>, close: () => void, what: string): Promise<void> {
  try {
    await store();
    close();
  } catch (error) {
    // The error stops here, logged only, so callers can discard the promise without an unhandled
    // rejection. `close` stands after the awaited write, so it is not reached when the write
    // fails.
    logDebug(`[MeAccountCard] storing the ${what} failed: ${errorText(error)}`);
  }
}

/**
 * `current` is a snapshot taken when the sheet opened. The mark does not move on a tap; a stored
 * choice closes the sheet, and the next opening shows the new mark.
 */
function LanguageSheet({ current, close }: { readonly current: string | null; readonly close: () => void }) {
  const l10n = useAppLocalizations();
  const notifier = useProviderContainer().read(localeOverrideProvider.notifier);
  // Null is passed on as it is and stands for following the system language.
  const choose = (code: string | null) => void storeThenClose(() => notifier.setLanguageCode(code), close, 'language');
  return (
    <div className="vg-me-sheet" data-testid="me-language-sheet">
      <div className="vg-me-sheet-title">
        <div className="vg-text-title-large">{l10n.languageTitle}</div>
        <div className="vg-text-body-medium vg-muted">{l10n.languageSubtitle}</div>
      </div>
      <IonList lines="none">
        <ChoiceRow chosen={current === null} title={l10n.languageSystem} subtitle={l10n.languageSystemDesc} onChoose={() => choose(null)} testId="me-language-system" />
        {meLanguages.map((language) => (
          <ChoiceRow key={language.code} chosen={current === language.code} title={language.name} onChoose={() => choose(language.code)} testId={`me-language-${language.code}`} />
        ))}
      </IonList>
    </div>
  );
}

function AppearanceSheet({ current, close }: { readonly current: ThemeMode; readonly close: () => void }) {
  const l10n = useAppLocalizations();
  const notifier = useProviderContainer().read(themeModeProvider.notifier);
  return (
    <div className="vg-me-sheet" data-testid="me-theme-sheet">
      <h2 className="vg-text-title-large vg-me-sheet-title">{l10n.meThemeTitle}</h2>
      <IonList lines="none">
        {themeModes.map((mode) => (
          <ChoiceRow
            key={mode}
            chosen={current === mode}
            title={themeTitle(mode, l10n)}
            onChoose={() => void storeThenClose(() => notifier.setMode(mode), close, 'theme mode')}
            testId={`me-theme-${mode}`}
          />
        ))}
      </IonList>
    </div>
  );
}

/** The push switch of the current profile: always the stored preference. */
function usePushSwitch(): { readonly value: boolean; readonly busy: boolean; readonly redraws: number; readonly toggle: (value: boolean) => Promise<void> } {
  const container = useProviderContainer();
  const shown = useMountedRef();
  const profileId = useProviderSelect(nodeProvider, (state) => state.effectiveFamilyProfileId);
  // Drawn as on until the stored preference has been read; if that read fails, the value stays as
  // it was.
  const [value, setValue] = useState(true);
  const [busy, setBusy] = useState(false);
  // The switch moves itself when tapped: one whose value was not stored is drawn afresh.
  const [redraws, setRedraws] = useState(0);

  // Runs again for each profile. When the profile changes from A to B while A's read is pending,
  // the cleanup clears A's `current`, so a late answer for A cannot overwrite the switch now
  // showing B.
  useEffect(() => {
    let current = true;
    PushPreferences.isEnabled(profileId).then(
      (enabled) => {
        if (current) setValue(enabled);
      },
      (error: unknown) => logDebug(`[MeAccountCard] reading the push preference failed: ${errorText(error)}`),
    );
    return () => {
      current = false;
    };
  }, [profileId]);

  // The order matters: the preference is stored first, then shown, and only then is the phone
  // registered. The switch is disabled throughout, so a second tap cannot start an overlapping
  // write. Both kinds of failure are logged in the outer catch and do not reach the caller.
  const toggle = async (next: boolean) => {
    setBusy(true);
    try {
      try {
        await PushPreferences.setEnabled(next, profileId);
      } catch (error) {
        // `redraws` is the toggle's key, so raising it builds a new toggle from the unchanged
        // `value`. Example: `value` is true, the user taps off and the write fails; the count goes
        // from 0 to 1 and the new toggle is on again. Without this, `value` would not change and
        // the moved switch could stay off.
        if (shown.current) setRedraws((count) => count + 1);
        // Thrown on so that the steps below are skipped: a value that was not stored is neither
        // shown nor followed by a registration.
        throw error;
      }
      if (shown.current) setValue(next);
      // Turning it off has nothing to withdraw: the phone just stops registering on later connects.
      if (next) await container.read(nodeProvider.notifier).registerPushToken();
    } catch (error) {
      // A failed registration keeps the stored value: the next connect registers.
      logDebug(`[MeAccountCard] push ${next ? 'on' : 'off'} failed: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike, so the switch does not stay disabled.
      if (shown.current) setBusy(false);
    }
  };
  return { value, busy, redraws, toggle };
}

/**
 * The language and theme rows subscribe to their providers, so their subtitles change as soon as a
 * sheet has stored a choice. `children` come last inside the card, after the push switch.
 */
export function MeAccountCard({ children }: { readonly children?: ReactNode }) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const languageCode = useProvider(localeOverrideProvider);
  const themeMode = useProvider(themeModeProvider);
  const push = usePushSwitch();
  const [sheets, sheetElement] = useSheetHost();

  const showLanguageSheet = () => {
    // Read at the tap, not taken from the last render, so the sheet marks the value in force when
    // it opens.
    const current = container.read(localeOverrideProvider);
    void sheets.present((close) => <LanguageSheet current={current} close={close} />);
  };
  const showThemeSheet = () => {
    const current = container.read(themeModeProvider);
    void sheets.present((close) => <AppearanceSheet current={current} close={close} />);
  };

  return (
    <>
      <MeCard testId="me-account">
        <MeRow icon={globeOutline} title={l10n.languageTitle} subtitle={languageSubtitle(languageCode, l10n)} onTap={showLanguageSheet} testId="me-language" />
        <MeRow icon={sunnyOutline} title={l10n.meThemeTitle} subtitle={themeTitle(themeMode, l10n)} onTap={showThemeSheet} testId="me-theme" />
        <IonItem data-testid="me-push">
          <IonIcon slot="start" icon={notificationsOutline} aria-hidden="true" />
          <IonToggle
            key={push.redraws}
            checked={push.value}
            disabled={push.busy}
            data-testid="me-push-toggle"
            onIonChange={(event) => void push.toggle(event.detail.checked)}
          >
            <div className="ion-text-wrap">
              <div className="vg-text-body-large">{l10n.mePushNotifications}</div>
              <div className="vg-text-body-medium vg-muted">{l10n.mePushNotificationsHintLong}</div>
            </div>
          </IonToggle>
        </IonItem>
        {children}
      </MeCard>
      {sheetElement}
    </>
  );
}
