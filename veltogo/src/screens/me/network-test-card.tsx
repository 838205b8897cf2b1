// The Network Debug card: a button that runs the network test and one line per result as the
// results come in. The results live as long as the card.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, closeCircle, pulseOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { Clock } from 'velto_thin_client/clock';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { TcpProbe } from '../../platform/tcp-probe.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { statusColors } from '../../widgets/connection-labels.js';
import { networkTestTargets, runNetworkTests, shortNetworkError, type NetworkTestResult } from './network-test.js';

export interface NetworkTestCardProps {
  readonly probe: TcpProbe;
  readonly clock: Clock;
}

/**
 * Each press makes one run, whose results are appended as they arrive. The button is disabled
 * while running is true, which keeps two runs from mixing their lines.
 */
export function NetworkTestCard({ probe, clock }: NetworkTestCardProps) {
  const l10n = useAppLocalizations();
  const shown = useMountedRef();
  const [running, setRunning] = useState(false);
  const [results, setResults] = useState<readonly NetworkTestResult[]>([]);

  const run = async () => {
    setRunning(true);
    // Clears the earlier run's lines before the first probe starts, so old and new results do not
    // stand together.
    setResults([]);
    // The targets are worked out anew at each press. A failed probe comes back as a result, not as
    // an exception, so the run still gets to the line that frees the button.
    const finished = await runNetworkTests(networkTestTargets(), probe, clock, {
      // Appends to the latest list; the results variable captured by this closure would still hold
      // the list from the render of the press.
      onResult: (result) => setResults((shownResults) => [...shownResults, result]),
      stillShown: () => shown.current,
    });
    // False means the card went away during a probe, so there is no state left to set.
    if (finished) setRunning(false);
  };

  return (
    <div className="vg-filled-card vg-me-pad" data-testid="me-network-test">
      <p className="vg-text-body-medium vg-muted">{l10n.meNetworkTestsHint}</p>
      <IonButton expand="block" disabled={running} data-testid="me-run-network-tests" onClick={() => void run()}>
        {running ? <IonSpinner slot="start" name="crescent" /> : <IonIcon slot="start" icon={pulseOutline} aria-hidden="true" />}
        {running ? l10n.meTesting : l10n.meRunNetworkTests}
      </IonButton>
      {results.map((result) => {
        const color = statusColors[result.ok ? 'green' : 'red'];
        // A success shows its time, such as "12ms"; a failure shows the short error text.
        const outcome = result.ok ? `${result.elapsedMs}ms` : shortNetworkError(result.error, l10n);
        return (
          <div key={result.target.label} className="vg-me-test-line vg-text-body-small" style={{ color }} data-testid="me-network-result">
            <IonIcon icon={result.ok ? checkmarkCircle : closeCircle} aria-hidden="true" />
            <span>{`${result.target.label} — ${outcome}`}</span>
          </div>
        );
      })}
    </div>
  );
}
