// What the job lists and the report screen share: the session lookup, the list page with its
// refresh button, pull-to-refresh and the floating button that opens the start page, and the
// failure view with Retry.
import { IonButton, IonContent, IonFab, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { add, alertCircleOutline, refreshOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { errorText, userFacingErrorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { nodeProvider, nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { AppBarIconButton } from '../../widgets/app-bar-icon-button.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import './active-chain-detail.css';
import './chain-lists.css';

/** The session of the connected client at the moment of the call, or null. */
export function useChainSession(): () => NodeServiceClient | null {
  const container = useProviderContainer();
  return useCallback(() => {
    const client = container.read(nodeProvider.notifier).client;
    return client?.isConnected ? container.read(nodeServiceProvider) : null;
  }, [container]);
}

export interface ChainListLoad<T> {
  /** The last loaded value; null before the first load and without a session. */
  readonly data: T | null;
  readonly loading: boolean;
  readonly error: string | null;
  readonly refresh: () => Promise<void>;
}

/**
 * A list loaded after the first frame and on every `refresh`: without a session it is gone and
 * the error says so; a failure keeps what was loaded and shows its text; answers that arrive
 * after the screen closed are dropped.
 */
export function useChainListLoad<T>(load: (session: NodeServiceClient) => Promise<T>): ChainListLoad<T> {
  const l10n = useAppLocalizations();
  const mounted = useMountedRef();
  const session = useChainSession();
  const [state, setState] = useState<Omit<ChainListLoad<T>, 'refresh'>>({ data: null, loading: true, error: null });
  const notConnected = useRef(l10n.commonNotConnectedHome);
  useEffect(() => {
    notConnected.current = l10n.commonNotConnectedHome;
  });

  const refresh = useCallback(async () => {
    if (!mounted.current) return;
    setState((current) => ({ ...current, loading: true, error: null }));
    const rpcs = session();
    if (!rpcs) {
      setState({ data: null, loading: false, error: notConnected.current });
      return;
    }
    try {
      const data = await load(rpcs);
      if (mounted.current) setState({ data, loading: false, error: null });
    } catch (error) {
      if (mounted.current) setState((current) => ({ ...current, loading: false, error: errorText(error) }));
    }
  }, [load, mounted, session]);

  useEffect(() => {
    afterNextFrame(() => void refresh());
  }, [refresh]);

  return { ...state, refresh };
}

/** The "New team job" button: floating (`fab`) or in an empty state. */
export function NewChainButton({ fab = false, onClick }: { readonly fab?: boolean; readonly onClick: () => void }) {
  const l10n = useAppLocalizations();
  const button = (
    <IonButton className={fab ? 'vg-chain-extended-fab' : undefined} data-testid={fab ? 'chain-new-fab' : 'chain-new-empty'} onClick={onClick}>
      <IonIcon slot="start" icon={add} aria-hidden="true" />
      {l10n.chainsStartFab}
    </IonButton>
  );
  return fab ? (
    <IonFab vertical="bottom" horizontal="end" slot="fixed">
      {button}
    </IonFab>
  ) : (
    button
  );
}

interface ChainListPageProps {
  readonly title: string;
  readonly testId: string;
  /** The refresh button's test id. */
  readonly refreshTestId: string;
  /** Disables the refresh button. */
  readonly loading: boolean;
  readonly onRefresh: () => Promise<void>;
  readonly onStart: () => void;
  readonly children: ReactNode;
}

/** A list page: refresh in the app bar, pull-to-refresh over the body, and "New team job". */
export function ChainListPage({ title, testId, refreshTestId, loading, onRefresh, onStart, children }: ChainListPageProps) {
  const l10n = useAppLocalizations();
  return (
    <>
      <PageAppBar title={title} actions={<AppBarIconButton icon={refreshOutline} label={l10n.commonRefresh} testId={refreshTestId} disabled={loading} onClick={() => void onRefresh()} />} />
      <IonContent data-testid={testId}>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void onRefresh().finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {children}
        <NewChainButton fab onClick={onStart} />
      </IonContent>
    </>
  );
}

/** A failed load: an error icon, the heading, the failure's text and Retry; test ids from `testId`. */
export function ChainFailureView({ testId, title, error, onRetry }: { readonly testId: string; readonly title: string; readonly error: string; readonly onRetry: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <EmptyState
      testId={`${testId}-error`}
      tone="error"
      icon={alertCircleOutline}
      title={title}
      hint={<span data-testid={`${testId}-error-text`}>{userFacingErrorText(error, l10n.commonError)}</span>}
    >
      <IonButton data-testid={`${testId}-retry`} onClick={onRetry}>
        {l10n.commonRetry}
      </IonButton>
    </EmptyState>
  );
}
