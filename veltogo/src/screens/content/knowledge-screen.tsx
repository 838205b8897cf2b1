// The owner's Knowledge tab: the phone's window onto the home node's knowledge base, with the
// tabs Browse, Plugins and Setup. It holds what the tabs share: the embedding-model gate,
// which decides whether the vault can be asked, and the tab selection, which other screens
// change through a one-shot panel request. Only the tab on screen exists; showing a tab again
// makes it anew. The hub lives as long as the home screen, so its readiness polling runs while
// another home tab is shown too.
import { IonButton, IonContent, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { bookOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { systemClock, type Clock } from 'velto_thin_client/clock';
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import { KnowledgeHubPanel, knowledgeHubPanelRequestProvider, useNavigationRequest } from '../../knowledge/knowledge-navigation.js';
import { KnowledgePluginsPanel } from '../../knowledge/knowledge-plugins-panel.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { nodeProvider, nodeServiceProvider } from '../../providers/node-providers.js';
import { useProvider, useProviderSelect } from '../../providers/use-provider.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { AfterFirstFrame } from '../../widgets/after-first-frame.js';
import { HomeOfflineBanner } from '../../widgets/home-offline-banner.js';
import { PairRequiredPanel } from '../../widgets/pair-required-panel.js';
import { HomeTabAppBar } from '../home/home-tab-app-bar.js';
import { KnowledgeBrowsePanel } from './knowledge-browse-panel.js';
import { EmbedGateKind, embedGateOpen, embedPhaseLabel } from './knowledge-embed-gate.js';
import { KnowledgeLibraryScreen } from './knowledge-library-screen.js';
import { KnowledgeSetupPanel } from './knowledge-setup-panel.js';
import { useKnowledgeEmbedGate } from './use-knowledge-embed-gate.js';
import { PlainText } from '../../widgets/plain-text.js';
import { useSegmentScrollWhenNeeded } from '../../widgets/segment-scroll.js';
import './knowledge-screen.css';

export interface KnowledgeScreenProps {
  /** What the readiness polling runs on; the system clock unless given (tests). */
  readonly clock?: Clock;
}

const tabCount = 3;
/** A horizontal drag this long, and longer than it is tall, moves to the next tab. */
const swipeMinPx = 60;

const tabOfPanel = (panel: KnowledgeHubPanel): number => Math.min(tabCount - 1, Math.max(0, panel));

function log(line: string): void {
  logDebug(`[KnowledgeScreen] ${line}`);
}

/**
 * Switches the Obsidian plugin on once per hub, when the home node lists it switched off. A hub
 * shown before the session is up (a returning start on this tab) asks once the session is there.
 */
function useObsidianAutoActivation(): void {
  const session = useProvider(nodeServiceProvider);
  const tried = useRef(false);
  useEffect(() => {
    if (!session || tried.current) return;
    let shown = true;
    afterNextFrame(() => {
      if (!shown || tried.current) return;
      tried.current = true;
      void (async () => {
        const obsidian = (await session.listKbPlugins()).find((plugin) => plugin.pluginId === 'obsidian');
        if (obsidian && obsidian.status !== 'active') await session.activateKbPlugin('obsidian');
      })().catch((error: unknown) => log(`Obsidian activation failed: ${errorText(error)}`));
    });
    return () => {
      shown = false;
    };
  }, [session]);
}

export function KnowledgeScreen({ clock = systemClock }: KnowledgeScreenProps) {
  const l10n = useAppLocalizations();
  const hasNode = useProviderSelect(nodeProvider, (state) => state.homeNodeExpected);
  const [tab, setTab] = useState(0);
  const segmentRef = useSegmentScrollWhenNeeded();
  // Each tab opens at its top, not at the scroll offset of the tab before it.
  const content = useRef<HTMLIonContentElement>(null);
  useEffect(() => void content.current?.scrollToTop(0), [tab]);
  const gate = useKnowledgeEmbedGate(clock);
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  useObsidianAutoActivation();
  useNavigationRequest(knowledgeHubPanelRequestProvider, (panel) => setTab(tabOfPanel(panel)), { afterFrame: true });

  if (!hasNode) {
    return (
      <>
        <HomeTabAppBar title={l10n.navKnowledge} />
        <HomeOfflineBanner />
        <IonContent data-testid="knowledge-screen">
          <PairRequiredPanel icon={bookOutline} />
        </IonContent>
      </>
    );
  }

  const gateOpen = embedGateOpen(gate.required, gate.kind);
  const stripText =
    gate.kind === EmbedGateKind.downloading
      ? embedPhaseLabel(gate.status, l10n)
      : gate.kind === EmbedGateKind.error
        ? l10n.knowledgeEmbedGateStripError
        : l10n.knowledgeEmbedGateStripNeeded;

  const onPointerDown = (event: PointerEvent) => {
    swipeStart.current = { x: event.clientX, y: event.clientY };
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = swipeStart.current;
    swipeStart.current = null;
    if (!start) return;
    const dx = event.clientX - start.x;
    if (Math.abs(dx) < swipeMinPx || Math.abs(dx) <= Math.abs(event.clientY - start.y)) return;
    setTab((current) => Math.min(tabCount - 1, Math.max(0, current + (dx < 0 ? 1 : -1))));
  };

  return (
    <>
      <HomeTabAppBar title={l10n.navKnowledge} />
      <AfterFirstFrame>
        <HomeOfflineBanner />
        <div className="vg-kb-head" data-testid="knowledge-head">
          <p className="vg-kb-lede vg-text-body-small">{l10n.knowledgeLede}</p>
          {gateOpen && (
            <div className="vg-kb-strip" data-testid="kb-gate-strip">
              <span className="vg-kb-strip-text vg-text-body-small">{stripText}</span>
              <IonButton fill="clear" size="small" onClick={() => setTab(KnowledgeHubPanel.setup)} data-testid="kb-gate-open-setup">
                {l10n.knowledgeEmbedGateOpenSetup}
              </IonButton>
            </div>
          )}
          <IonSegment
            ref={segmentRef}
            scrollable
            value={String(tab)}
            onIonChange={(event) => setTab(Number(event.detail.value ?? 0))}
            className="vg-kb-tabs"
            data-testid="kb-tabs"
          >
            <IonSegmentButton value="0" data-testid="kb-tab-browse">
              <IonLabel><PlainText>{l10n.knowledgePanelBrowse}</PlainText></IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="1" data-testid="kb-tab-plugins">
              <IonLabel><PlainText>{l10n.knowledgePanelPlugins}</PlainText></IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="2" data-testid="kb-tab-setup">
              <IonLabel><PlainText>{l10n.knowledgePanelSetup}</PlainText></IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </div>
        <IonContent ref={content} data-testid="knowledge-screen">
          {/* A frame after the head: its fields and buttons were half of the hub's first insert. */}
          <AfterFirstFrame>
            <div className="vg-kb-page" data-testid="kb-page" data-tab={tab} onPointerDown={onPointerDown} onPointerUp={onPointerUp} onPointerCancel={() => (swipeStart.current = null)}>
              {tab === KnowledgeHubPanel.browse && (
                <KnowledgeBrowsePanel askBlocked={gateOpen} onOpenLibrary={(query) => void KnowledgeLibraryScreen.open(query)} />
              )}
              {tab === KnowledgeHubPanel.plugins && <KnowledgePluginsPanel />}
              {tab === KnowledgeHubPanel.setup && (
                <KnowledgeSetupPanel
                  gate={gateOpen ? { kind: gate.kind, status: gate.status, error: gate.error, inFlight: gate.inFlight, onDownload: gate.startDownload } : null}
                />
              )}
            </div>
          </AfterFirstFrame>
        </IonContent>
      </AfterFirstFrame>
    </>
  );
}
