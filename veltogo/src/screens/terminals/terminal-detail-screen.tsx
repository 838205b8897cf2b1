// One shell session of the home computer in a terminal: its bytes come through the home node's
// tunnel into xterm, and what the user types there or on the key bar, pastes, and the
// terminal's size go back. Harness sessions get the harness panel and review dock around it.
// A new client (resume, pairing again) or a lost connection leaves the stream unattached, so
// that "Reconnect" shows instead of a terminal that no longer answers.
import { IonButton, IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { clipboardOutline, closeOutline, copyOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { base64ToBytes } from 'velto_thin_client/base64';
import { systemClock, type Clock, type TimerHandle } from 'velto_thin_client/clock';
import { errorText, userFacingErrorText } from 'velto_thin_client/errors';
import type { HomeRemoteClient } from 'velto_thin_client/home-remote-client';
import { logDebug } from 'velto_thin_client/logger';
import { NodeConnectionState } from '../../connection/node-state.js';
import { catalogCommands, memberText } from '../../ext_agent/command-catalog.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { isJsonMap } from '../../models/json-read.js';
import { copyToClipboard, readClipboardText } from '../../platform/clipboard.js';
import { chatProvider } from '../../providers/chat/notifier.js';
import { nodeClientProvider, nodeProvider, nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { TerminalService } from '../../services/product/terminal-service.js';
import { TerminalOutputBatcher } from '../../terminal/terminal-output-batcher.js';
import { recordHarnessUxEvent } from '../../vh/harness-ux-event.js';
import { AppBarIconButton } from '../../widgets/app-bar-icon-button.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { TerminalAccessoryBar, type TerminalAccessoryMode } from '../../widgets/terminal/terminal-accessory-bar.js';
import { TerminalAgentBar } from '../../widgets/terminal/terminal-agent-bar.js';
import { VeltoHarnessTerminalChrome } from '../../widgets/vh/velto-harness-terminal-chrome.js';
import { VhTurnReviewDock } from '../../widgets/vh/vh-turn-review-dock.js';
import { TerminalView, type TerminalHandle } from './terminal-view.js';
import './terminal-detail-screen.css';

export interface TerminalDetailScreenProps {
  readonly sessionId: string;
  readonly title: string;
  /** "velto-harness", "pi", or none for a plain shell. */
  readonly role?: string;
  /** Leaves the screen (after the session was closed). */
  readonly onClose: () => void;
  readonly clock?: Clock;
}

/** After opening and after each attach: focus and fit once the layout has settled. */
const focusDelayMs = 500;
/** A window change is fitted once it has stopped changing. */
const refitDelayMs = 150;

export function accessoryModeOf(role: string | undefined): TerminalAccessoryMode {
  if (role === 'velto-harness') return 'veltoHarness';
  if (role === 'pi') return 'pi';
  return 'shell';
}

/** The `slash` of every command of a catalogue; entries without one count for nothing. */
export function catalogueSlashCommands(catalogue: Parameters<typeof catalogCommands>[0]): Set<string> {
  return new Set(catalogCommands(catalogue).map((command) => memberText(command, 'slash')).filter((slash) => slash !== ''));
}

/** The role's command catalogue: none for a plain shell. */
async function loadSlashCommands(session: NodeServiceClient, mode: TerminalAccessoryMode): Promise<Set<string> | null> {
  if (mode === 'veltoHarness') return catalogueSlashCommands(await session.getVeltoHarnessCommandCatalog());
  if (mode === 'pi') return catalogueSlashCommands(await session.getExtAgentCommandCatalog(null, false));
  return null;
}

const utf8 = new TextEncoder();

/** What the screen keeps between renders and reads after every wait. */
interface Live {
  open: boolean;
  service: TerminalService | null;
  handle: TerminalHandle | null;
  /** The client the event handlers are on, and their cancel functions. */
  handlersClient: HomeRemoteClient | null;
  cancelHandlers: (() => void)[];
  fitTimer: TimerHandle | null;
  focusTimers: Set<TimerHandle>;
}

export function TerminalDetailScreen({ sessionId, title, role, onClose, clock = systemClock }: TerminalDetailScreenProps) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const snack = useSnackBar();
  const mode = accessoryModeOf(role);
  const [attached, setAttached] = useState(false);
  const [streamLive, setStreamLive] = useState(true);
  const [slashCommands, setSlashCommands] = useState<ReadonlySet<string>>(() => new Set());
  const live = useRef<Live>({ open: true, service: null, handle: null, handlersClient: null, cancelHandlers: [], fitTimer: null, focusTimers: new Set() });
  const [output] = useState(() => new TerminalOutputBatcher(clock));
  const texts = useRef({ l10n, snack });
  texts.current = { l10n, snack };

  const later = useCallback(
    (delayMs: number, run: () => void) => {
      const timers = live.current.focusTimers;
      const timer = clock.setTimeout(() => {
        timers.delete(timer);
        if (live.current.open) run();
      }, delayMs);
      timers.add(timer);
    },
    [clock],
  );

  const writeOutput = useCallback((data: unknown) => {
    if (!isJsonMap(data)) return;
    if (data.sessionId != null && data.sessionId !== sessionId) return;
    const encoded = data.dataBase64;
    if (typeof encoded !== 'string' || encoded === '') return;
    const bytes = base64ToBytes(encoded);
    if (!bytes) {
      logDebug(`[TerminalDetailScreen] dropped an output chunk that is not base64 (${encoded.length} characters)`);
      return;
    }
    output.push(bytes);
  }, [output, sessionId]);

  /** The handlers go with the client: registered once on each, taken off the one before. */
  const followClient = useCallback(
    (client: HomeRemoteClient) => {
      const shown = live.current;
      if (shown.handlersClient === client) return;
      for (const cancel of shown.cancelHandlers.splice(0)) cancel();
      shown.handlersClient = client;
      shown.cancelHandlers.push(
        client.on('homeTerminalWs:rx', writeOutput),
        client.on('homeTerminalWs:closed', () => {
          if (live.current.open) setStreamLive(false);
        }),
      );
    },
    [writeOutput],
  );

  const attach = useCallback(async () => {
    const client = container.read(nodeClientProvider);
    const session = container.read(nodeServiceProvider);
    if (!client || !session) return;
    const service = new TerminalService(session, client);
    live.current.service = service;
    followClient(client);
    try {
      const commands = await loadSlashCommands(session, mode);
      if (commands && live.current.open) setSlashCommands(commands);
      await service.attach(sessionId);
      if (!live.current.open || live.current.service !== service) return;
      setAttached(true);
      setStreamLive(true);
      // xterm reports no resize for a size it already has: the shell would keep its default.
      const { handle } = live.current;
      if (handle) service.sendResize(handle.cols, handle.rows);
    } catch (error) {
      if (!live.current.open || live.current.service !== service) return;
      setAttached(false);
      setStreamLive(false);
      texts.current.snack(texts.current.l10n.termAttachFailed(userFacingErrorText(error, texts.current.l10n.commonError)));
    } finally {
      later(focusDelayMs, () => live.current.handle?.focusAndFit());
    }
  }, [container, followClient, later, mode, sessionId]);

  // Opening: attach; closing: handlers off, stream closed, timers cancelled.
  useEffect(() => {
    const shown = live.current;
    shown.open = true;
    void attach();
    return () => {
      shown.open = false;
      for (const cancel of shown.cancelHandlers.splice(0)) cancel();
      shown.handlersClient = null;
      shown.service?.detach();
      shown.service = null;
      if (shown.fitTimer) clock.clearTimeout(shown.fitTimer);
      for (const timer of shown.focusTimers) clock.clearTimeout(timer);
      shown.focusTimers.clear();
      output.dispose();
    };
    // Once per screen: a new attach comes only from Reconnect and the pull-down.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A client that is replaced, dropped or offline leaves nothing attached.
  useEffect(
    () =>
      container.listen(nodeProvider, (state) => {
        const client = live.current.service?.client;
        if (!client || !live.current.open) return;
        const current = container.read(nodeProvider.notifier).client;
        if (current !== client || state.connectionState !== NodeConnectionState.connected) {
          setAttached(false);
          setStreamLive(false);
        }
      }),
    [container],
  );

  // Rotation, the keyboard and any other change of the terminal's room: one fit once it settles.
  const terminalArea = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const refit = () => {
      const shown = live.current;
      if (shown.fitTimer) clock.clearTimeout(shown.fitTimer);
      shown.fitTimer = clock.setTimeout(() => {
        shown.fitTimer = null;
        if (shown.open) shown.handle?.fit();
      }, refitDelayMs);
    };
    const viewport = globalThis.visualViewport;
    viewport?.addEventListener('resize', refit);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(refit);
    if (terminalArea.current) observer?.observe(terminalArea.current);
    return () => {
      viewport?.removeEventListener('resize', refit);
      observer?.disconnect();
    };
  }, [clock]);

  const onReady = useCallback(
    (handle: TerminalHandle) => {
      const shown = live.current;
      shown.handle = handle;
      output.attach(handle);
      if (shown.service?.attachedSessionId === sessionId) shown.service.sendResize(handle.cols, handle.rows);
      later(focusDelayMs, () => handle.focusAndFit());
    },
    [later, output, sessionId],
  );

  const sendKey = (text: string) => void live.current.service?.sendKey(text);
  const sendToTerminal = (text: string) => {
    sendKey(text);
    if (!text.endsWith('\n')) sendKey('\n');
  };

  // Through xterm's paste: bracketed when the shell asked for it, never typed line by line.
  const paste = async () => {
    let text: string;
    try {
      text = await readClipboardText();
    } catch (error) {
      logDebug(`[TerminalDetailScreen] the clipboard could not be read: ${errorText(error)}`);
      return;
    }
    if (text !== '' && live.current.open) live.current.handle?.paste(text);
  };

  const copyAll = async () => {
    const text = live.current.handle?.text() ?? '';
    if (text === '') return;
    try {
      await copyToClipboard(text);
      if (live.current.open) snack(l10n.termCopiedAll);
    } catch (error) {
      if (live.current.open) snack(userFacingErrorText(error, l10n.commonError));
    }
  };

  const closeSession = async () => {
    try {
      const service = live.current.service;
      await service?.closeSession(sessionId);
      // Closed and detached: leaving the screen must not close a stream again.
      if (live.current.service === service) live.current.service = null;
      await container.read(chatProvider.notifier).syncTerminals();
    } catch (error) {
      logDebug(`[TerminalDetailScreen] closing the session failed: ${errorText(error)}`);
      return;
    }
    if (live.current.open) onClose();
  };

  const slashUsed = (command: string) => {
    const session = container.read(nodeClientProvider) ? container.read(nodeServiceProvider) : null;
    if (!session) return;
    recordHarnessUxEvent(session, clock, { action: 'command_rail_used', surface: 'terminal', command });
  };

  const actions = (
    <>
      <AppBarIconButton icon={copyOutline} label={l10n.termCopyAll} testId="terminal-copy-all" onClick={() => void copyAll()} />
      <AppBarIconButton icon={clipboardOutline} label={l10n.termPaste} testId="terminal-paste" onClick={() => void paste()} />
      <AppBarIconButton icon={closeOutline} label={l10n.termCloseSession} testId="terminal-close" onClick={() => void closeSession()} />
    </>
  );

  // At 360 px the app bar has no room beside the title for these two: they get a strip under it.
  const connectionStrip =
    !streamLive || !attached ? (
      <div className="vg-term-status" data-testid="terminal-status">
        {!streamLive && (
          <span className="vg-term-reconnecting" data-testid="terminal-reconnecting">
            {l10n.termReconnecting}
          </span>
        )}
        {!attached && (
          <IonButton className="vg-term-reconnect" fill="clear" size="small" data-testid="terminal-reconnect" onClick={() => void attach()}>
            {l10n.termReconnect}
          </IonButton>
        )}
      </div>
    ) : null;

  return (
    <>
      <PageAppBar title={title} actions={actions} />
      <IonContent scrollY={false} data-testid="terminal-detail-screen">
        <div className="vg-term-screen">
          {connectionStrip}
          {mode === 'veltoHarness' && <VeltoHarnessTerminalChrome onSend={sendToTerminal} />}
          <div className="vg-term-area ion-content-scroll-host" ref={terminalArea}>
            <TerminalView
              onReady={onReady}
              onData={(data) => void live.current.service?.sendRaw(utf8.encode(data))}
              onResize={(cols, rows) => live.current.service?.sendResize(cols, rows)}
            />
          </div>
          <TerminalAccessoryBar mode={mode} onKey={sendKey} onPaste={() => void paste()} enabled={attached && streamLive} slashCommands={slashCommands} onSlashUsed={slashUsed} />
          {mode === 'shell' && <TerminalAgentBar sessionId={sessionId} onTypeAtPrompt={sendKey} />}
          {mode === 'veltoHarness' && <VhTurnReviewDock onNotify={(message, options) => snack(message, undefined, { error: options?.error === true })} />}
        </div>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void attach().finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
      </IonContent>
    </>
  );
}
