// "While you were away": the home node's daily autonomy digest, a summary and its headlines.
// Fetched once when the screen opens and again on refresh; a refresh keeps the digest shown
// until its reply replaces it.
import { IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { AppBarIconButton } from '../../widgets/app-bar-icon-button.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import { readDigest } from './autonomy-digest.js';
import './me-screen.css';

/**
 * The screen draws each field on its own, so spinner and digest can show together during a
 * refresh. An error never stands beside a digest, because `failed` clears the digest and `load`
 * clears the error before it asks again.
 */
interface SummaryState {
  readonly loading: boolean;
  readonly error: string | null;
  readonly summary: string | null;
  readonly headlines: readonly string[];
}

/**
 * Drops the digest along with setting the error: a refresh that fails removes the summary and
 * headlines shown until then.
 */
const failed = (error: string): SummaryState => ({ loading: false, error, summary: null, headlines: [] });

export function AutonomySummaryScreen() {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const shown = useMountedRef();
  // Starts as loading because the effect that fetches runs only after the first render; otherwise
  // the empty text would appear briefly.
  const [state, setState] = useState<SummaryState>({ loading: true, error: null, summary: null, headlines: [] });

  // Shared by the opening effect, the app bar button and the pull gesture. A failed request ends
  // as state and not as a rejection, which lets the callers discard the promise and lets the
  // refresher complete in either case.
  const load = useCallback(async () => {
    // Read anew on each call, so a refresh uses the session present at that moment. The screen
    // does not subscribe to it: connecting later loads nothing until the user refreshes.
    const session = container.read(nodeServiceProvider);
    if (!session) {
      if (shown.current) setState(failed(l10n.autonomySummaryOffline));
      return;
    }
    // Spreading `current` keeps the old summary and headlines on screen below the spinner; only
    // the error goes at once.
    setState((current) => ({ ...current, loading: true, error: null }));
    try {
      const view = readDigest(await session.getAutonomyDigest());
      // The reply may arrive after the user has left, so nothing is stored once the screen is
      // unmounted.
      if (!shown.current) return;
      if (view.ok) setState({ loading: false, error: null, summary: view.summary, headlines: view.headlines });
      else setState(failed(view.error ?? l10n.autonomySummaryUnavailable));
    } catch (error) {
      if (shown.current) setState(failed(userFacingErrorText(error, l10n.autonomySummaryUnavailable)));
    }
  }, [container, l10n, shown]);

  // `load` is rebuilt when `l10n` changes, so a new localizations object also fetches the digest
  // again.
  useEffect(() => {
    void load();
  }, [load]);

  // All four conditions are needed: without the first two, the empty text would show next to the
  // spinner on opening or next to an error.
  const empty = !state.loading && state.error === null && state.summary === null && state.headlines.length === 0;
  return (
    <>
      <PageAppBar
        title={l10n.autonomySummaryTitle}
        actions={<AppBarIconButton icon={refresh} label={l10n.autonomySummaryRefresh} testId="autonomy-refresh" disabled={state.loading} onClick={() => void load()} />}
      />
      <IonContent data-testid="autonomy-summary-screen">
        <IonRefresher slot="fixed" data-testid="autonomy-refresher" onIonRefresh={(event) => void load().finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="vg-card-column vg-me-list vg-me-digest">
          <p className="vg-text-body-medium vg-muted">{l10n.autonomySummaryHint}</p>
          {state.loading && (
            <div className="vg-me-digest-spinner">
              <IonSpinner name="crescent" data-testid="autonomy-loading" />
            </div>
          )}
          {state.error !== null && (
            <p className="vg-text-body-medium vg-me-digest-error" data-testid="autonomy-error">
              {state.error}
            </p>
          )}
          {empty && (
            <p className="vg-text-body-medium" data-testid="autonomy-empty">
              {l10n.autonomySummaryEmpty}
            </p>
          )}
          {state.summary !== null && (
            <p className="vg-text-body-large" data-testid="autonomy-summary">
              {state.summary}
            </p>
          )}
          {state.headlines.map((headline, index) => (
            <div key={index} className="vg-text-body-medium vg-me-headline" data-testid="autonomy-headline">
              <span aria-hidden="true">•</span>
              <span>{headline}</span>
            </div>
          ))}
        </div>
      </IonContent>
    </>
  );
}
