// The app-bar button that opens the setup guide.
import { informationCircleOutline } from 'ionicons/icons';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import { AppBarIconButton } from './app-bar-icon-button.js';
import { openSetupGuide } from '../screens/onboarding/open-setup-guide.js';

/**
 * The tap does not wait for `openSetupGuide`: `void` drops what it returns, so the button itself
 * shows neither progress nor failure.
 */
export function SetupGuideButton() {
  const l10n = useAppLocalizations();
  return (
    <AppBarIconButton
      icon={informationCircleOutline}
      label={l10n.setupGuideTitle}
      testId="setup-guide-button"
      onClick={() => void openSetupGuide()}
    />
  );
}
