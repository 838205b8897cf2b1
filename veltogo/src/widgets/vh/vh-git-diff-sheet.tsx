// The working folder's git diff on the home computer, for a turn that has no saved review: the
// same sheet for every host.
import { userFacingErrorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import type { SheetHost } from '../sheet-host.js';
import type { VhNotify } from './vh-turn-review-sheet.js';
import './vh-turn-review-sheet.css';

export const vhGitDiffSheetHeight = 0.7;

/** A text answer as it came; anything else as indented JSON. */
export const gitDiffText = (answer: unknown): string => (typeof answer === 'string' ? answer : (JSON.stringify(answer, null, 2) ?? String(answer)));

function VhGitDiffSheet({ text }: { text: string }) {
  const l10n = useAppLocalizations();
  return (
    <div className="vg-vh-git-diff" data-testid="vh-git-diff-sheet">
      <h2 className="vg-text-title-medium vg-vh-git-diff-title">{l10n.vhReviewOpenGitDiff}</h2>
      <pre className="vg-vh-git-diff-text">{text}</pre>
    </div>
  );
}

/**
 * Asks the home node for the git diff and shows it; `stillShown` tells whether the host is still
 * there once the answer arrives. Settles once the sheet is gone (at once when nothing was shown).
 */
export async function showVhGitDiffSheet(
  host: SheetHost,
  client: Pick<NodeServiceClient, 'invokeVeltoHarnessVhui'>,
  onNotify: VhNotify,
  stillShown: () => boolean,
): Promise<void> {
  let answer: unknown;
  try {
    answer = await client.invokeVeltoHarnessVhui({ op: 'gitDiff' });
  } catch (error) {
    if (stillShown()) onNotify(userFacingErrorText(error), { error: true });
    return;
  }
  if (!stillShown()) return;
  const text = gitDiffText(answer);
  await host.present(() => <VhGitDiffSheet text={text} />, { height: vhGitDiffSheetHeight });
}
