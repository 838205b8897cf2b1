// The Terminals tab: the plain shell sessions of the home computer as conversation rows, each
// opening its terminal, and the way to start a new one. It only redraws from the stores: the
// conversation store refreshes the terminal threads on every connect and session change.
import { IonButton, IonContent, IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { add, terminalOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { ChatThread } from '../../models/chat-thread.js';
import { chatProvider } from '../../providers/chat/notifier.js';
import { nodeProvider } from '../../providers/node-providers.js';
import { terminalProvider } from '../../providers/terminal-notifier.js';
import { useProviderContainer, useProviderSelect } from '../../providers/use-provider.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { HomeOfflineBanner } from '../../widgets/home-offline-banner.js';
import { PairRequiredPanel } from '../../widgets/pair-required-panel.js';
import { ThreadTile } from '../chat/thread-tile.js';
import { openCodingPiSession, openCodingVhSession } from '../coding/open-coding-screens.js';
import { HomeTabAppBar } from '../home/home-tab-app-bar.js';
import { CreateTerminalDialog, type NewTerminal } from './create-terminal-dialog.js';
import { openTerminalDetail } from './open-terminal-detail.js';
import { listedTerminalThreads, sessionsById, terminalRowDestination } from './terminal-home-rows.js';
import './terminal-home-screen.css';

/**
 * Covers both reasons for an empty list. While `hasNode` is false the pairing panel takes the
 * place of the invitation and `onCreate` goes unused, so no terminal can be requested from here.
 * With a node, the button calls `onCreate`, which opens the same dialog as the floating button.
 */
function EmptyTerminals({ hasNode, onCreate }: { readonly hasNode: boolean; readonly onCreate: () => void }) {
  const l10n = useAppLocalizations();
  if (!hasNode) return <PairRequiredPanel icon={terminalOutline} />;
  return (
    <EmptyState testId="terminals-empty" icon={terminalOutline} title={l10n.termEmptyTitle} hint={l10n.termEmptyBody}>
      <IonButton onClick={onCreate}>
        <IonIcon slot="start" icon={terminalOutline} aria-hidden="true" />
        {l10n.termEmptyCta}
      </IonButton>
    </EmptyState>
  );
}

export function TerminalHomeScreen() {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const shown = useMountedRef();
  const hasNode = useProviderSelect(nodeProvider, (state) => state.homeNodeExpected);
  const sessions = useProviderSelect(terminalProvider, (state) => state.sessions);
  const threads = useProviderSelect(chatProvider, (state) => state.threads);
  // Memoised so the map keeps its identity until the sessions change; a fresh map on each render
  // would also force `listed` below to be rebuilt, for instance when the dialog merely opens. Both
  // the row list and `open` read this one map, so a row and its tap go by the same sessions.
  const byId = useMemo(() => sessionsById(sessions), [sessions]);
  const listed = useMemo(() => listedTerminalThreads(threads, byId), [threads, byId]);
  // One flag serves both entry points, the button of the empty list and the floating button, so
  // there is a single dialog instance to open and close.
  const [creating, setCreating] = useState(false);

  // The destination is worked out at tap time from the thread and the current sessions, not stored
  // with the row. The last branch is the catch-all: a destination that is neither 'terminal' nor
  // 'vh' goes to the Pi session screen, so a new kind of destination needs its own branch before
  // it.
  const open = (thread: ChatThread) => {
    const destination = terminalRowDestination(thread, byId);
    if (destination.screen === 'terminal') void openTerminalDetail(destination);
    else if (destination.screen === 'vh') void openCodingVhSession(destination);
    else void openCodingPiSession(destination);
  };

  // A failed creation shows nothing: the list simply gets no new row.
  const create = (terminal: NewTerminal) => {
    // Checked once, before the request goes out: a dialog that answers when the screen is no
    // longer shown creates nothing. Leaving later does not cancel a creation already under way.
    if (!shown.current) return;
    container
      .read(chatProvider.notifier)
      .createTerminal(terminal)
      .catch((error: unknown) => logDebug(`[TerminalHomeScreen] createTerminal failed: ${errorText(error)}`));
  };

  // Rows depend on `listed` alone, so known terminals stay visible while `hasNode` is false; just
  // the floating button disappears then. The content's own scrolling is off because Virtuoso
  // scrolls its rows itself, and keying by thread id lets a row keep its identity when the order
  // changes.
  return (
    <>
      <HomeTabAppBar title={l10n.navTerminal} />
      <HomeOfflineBanner />
      <IonContent scrollY={false} data-testid="terminal-home-screen">
        {listed.length > 0 ? (
          <Virtuoso
            className="vg-term-rows"
            data={listed}
            computeItemKey={(_index, thread) => thread.id}
            itemContent={(_index, thread) => <ThreadTile thread={thread} onTap={() => open(thread)} />}
          />
        ) : (
          <EmptyTerminals hasNode={hasNode} onCreate={() => setCreating(true)} />
        )}
        {hasNode && (
          <IonFab vertical="bottom" horizontal="end" slot="fixed" className="vg-term-fab">
            <IonFabButton title={l10n.chatsNewTerminal} aria-label={l10n.chatsNewTerminal} data-testid="terminal-compose" onClick={() => setCreating(true)}>
              <IonIcon icon={add} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        )}
        <CreateTerminalDialog isOpen={creating} onClose={() => setCreating(false)} onCreate={create} />
      </IonContent>
    </>
  );
}
