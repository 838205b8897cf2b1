// How to set up a harness that is not ready on the home computer: what the home node said
// about it, and the command to run there, with copy, docs and refresh. Texts from the node
// are shown as text only.
import { IonButton, IonModal } from '@ionic/react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { codingHarnessLabel, type CodingHarnessChoice } from '../../coding/coding-harness-registry.js';
import { isCodingHarnessFirstRunHint, type CodingHarnessProbeResult } from '../../coding/coding-harness-probe.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { copyToClipboard } from '../../platform/clipboard.js';
import { useOpenLink } from '../../widgets/open-link.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import '../../widgets/connection-views.css';
import './coding-sheets.css';
import { useOpenedOnce } from '../../widgets/use-opened-once.js';

/** A command the agent fetches when it first runs is not an install step. */
export function codingInstallCommandLabel(detail: string, hint: string, l10n: AppLocalizations): string {
  // One match in either text is enough, since the node may put the first-run remark in the detail
  // or in the hint.
  return isCodingHarnessFirstRunHint(detail) || isCodingHarnessFirstRunHint(hint) ? l10n.codingHarnessFirstRunCmd : l10n.codingHarnessInstallCmd;
}

export interface CodingResolveGuideProps {
  /** The harness to explain; none keeps the dialog closed. */
  readonly harness: CodingHarnessChoice | null;
  /**
   * Undefined when the harness has no answer yet; the dialog then shows the general explanation
   * without command or docs button.
   */
  readonly probe: CodingHarnessProbeResult | undefined;
  /**
   * Runs for the Close button and again when the modal reports its dismissal, so it has to
   * tolerate being called twice for one closing.
   */
  readonly onClose: () => void;
  readonly onRefresh: () => void;
}

export function CodingResolveGuide({ harness, probe, onClose, onRefresh }: CodingResolveGuideProps) {
  // Nothing is rendered before the first opening. Later the modal can be present without a
  // harness, so both isOpen and the body test for one themselves.
  const made = useOpenedOnce(harness !== null);
  if (!made) return null;
  return (
    <IonModal className="vg-dialog" isOpen={harness !== null} onDidDismiss={onClose}>
      {harness !== null && <GuideBody harness={harness} probe={probe} onClose={onClose} onRefresh={onRefresh} />}
    </IonModal>
  );
}

/**
 * Takes the harness as non-null, which the parent's check guarantees; the narrowed type spares the
 * body further tests.
 */
function GuideBody({ harness, probe, onClose, onRefresh }: CodingResolveGuideProps & { readonly harness: CodingHarnessChoice }) {
  const l10n = useAppLocalizations();
  const snack = useSnackBar();
  const openLink = useOpenLink();
  const name = codingHarnessLabel(harness, l10n);
  // Each text from the probe is trimmed and falls back to ''. That one value then decides whether
  // its part appears: a command of '   ' shows neither the code block nor the copy button, and a
  // blank detail gives way to the localised sentence. A hint equal to the detail is dropped so the
  // same text is not shown twice.
  const command = probe?.installCommand?.trim() ?? '';
  const detail = probe?.detail?.trim() ?? '';
  const hint = probe?.hint?.trim() ?? '';
  const link = probe?.installLink?.trim() ?? '';
  // Copies the trimmed command, exactly as displayed. A clipboard refusal, which a web view may
  // give, is caught here because the button does not wait for the promise; the user sees an error
  // message and can still read the command.
  const copy = async () => {
    try {
      await copyToClipboard(command);
      snack(l10n.codingHarnessCmdCopied);
    } catch (error) {
      snack(userFacingErrorText(error, l10n.commonError), undefined, { error: true });
    }
  };
  return (
    <div className="vg-dialog-body" data-testid="coding-resolve-guide">
      <h2 className="vg-dialog-title">{l10n.codingHarnessResolveTitle(name)}</h2>
      <div className="vg-resolve-content">
        <p className="vg-text-body-medium">{detail !== '' ? detail : l10n.codingHarnessResolveBody(name)}</p>
        {hint !== '' && hint !== detail && <p className="vg-text-body-small vg-muted">{hint}</p>}
        {command !== '' && (
          <>
            <div className="vg-text-title-small">{codingInstallCommandLabel(detail, hint, l10n)}</div>
            <code className="vg-resolve-command" data-testid="coding-resolve-command">
              {command}
            </code>
          </>
        )}
      </div>
      <div className="vg-dialog-actions vg-resolve-actions">
        {command !== '' && (
          <IonButton fill="clear" onClick={() => void copy()} data-testid="coding-resolve-copy">
            {l10n.codingHarnessCopyCmd}
          </IonButton>
        )}
        {link !== '' && (
          <IonButton fill="clear" onClick={() => openLink(link)} data-testid="coding-resolve-docs">
            {l10n.codingHarnessOpenDocs}
          </IonButton>
        )}
        <IonButton fill="clear" onClick={onRefresh} data-testid="coding-resolve-refresh">
          {l10n.commonRefresh}
        </IonButton>
        <IonButton onClick={onClose} data-testid="coding-resolve-close">
          {l10n.commonClose}
        </IonButton>
      </div>
    </div>
  );
}
