// The knowledge hub in jsdom over the real connection state machine, SQLite and two stand-in
// home nodes: switching nodes checks the embedder again, even after polling had stopped, and
// only the check of the node now active counts; the hub's one timer goes with it. A question is
// asked as typed, also when its Enter comes before the last key was drawn.
import { act, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { StandInHomeNode } from 'home-node/home-node';
import { installConnectionMethods } from 'home-node/connection-methods';
import { installContentMethods, type ContentMethodsState } from 'home-node/content-methods';
import { installKnowledgeMethods, type KnowledgeMethodsState } from 'home-node/knowledge-methods';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { setPlatformWebSocketImplementation, type WebSocketConstructor } from 'velto_thin_client/platform-web-socket';
import { NodeConnectionState } from '../../connection/node-state.js';
import { loadAppLocalizations } from '../../l10n/app-localizations.js';
import { makeViewsWorld, renderPage, type ViewsWorld } from '../../widgets/connection-test-support.js';
import { pressEnterIn, typeIntoField } from '../../widgets/ionic/field-test-support.js';
import { KnowledgeHubPanel, knowledgeHubPanelRequestProvider } from '../../knowledge/knowledge-navigation.js';
import { KnowledgeScreen } from './knowledge-screen.js';

let world: ViewsWorld;
let homes: StandInHomeNode[];
let embedders: KnowledgeMethodsState[];
let contents: ContentMethodsState[];

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await loadAppLocalizations('en');
});

beforeEach(async () => {
  setPlatformWebSocketImplementation(WebSocket as unknown as WebSocketConstructor);
  world = makeViewsWorld();
  homes = await Promise.all([0, 1].map(() => StandInHomeNode.start({ sessionTokens: ['session-token'] })));
  contents = homes.map((home) => {
    installConnectionMethods(home);
    return installContentMethods(home);
  });
  embedders = homes.map((home) => installKnowledgeMethods(home));
});

afterEach(async () => {
  world.close();
  await Promise.all(homes.map((home) => home.stop()));
  setPlatformWebSocketImplementation(null);
});

const strip = () => screen.queryByTestId('kb-gate-strip');

describe('the hub across a node switch', () => {
  it('polling stopped at a ready embedder starts again on the other node, and the closed hub leaves no timer', async () => {
    embedders[0]!.embedStatus = { running: true };
    embedders[1]!.embedStatus = { running: false, operationInProgress: false, phase: 'idle' };
    const clock = new FakeClock();
    const study = await world.storeNode({ id: 'study', name: 'Study PC', lanIp: homes[0]!.hostPort });
    const attic = await world.storeNode({ id: 'attic', name: 'Attic PC', lanIp: homes[1]!.hostPort });
    world.publish({ pairedNodes: [study, attic] });
    await world.notifier.connectToNode(study);
    const { unmount } = renderPage(world, () => <KnowledgeScreen clock={clock} />);
    await screen.findByTestId('kb-tabs');
    await waitFor(() => expect(strip()).toBeNull());
    expect(clock.pendingTimers).toBe(0);
    const studyChecks = homes[0]!.requestsOf('getVeltoLocalEmbedStatus').length;
    await clock.advance(10_000);
    expect(homes[0]!.requestsOf('getVeltoLocalEmbedStatus')).toHaveLength(studyChecks);

    await world.notifier.switchToNode('attic');
    await waitFor(() => expect([world.notifier.state.activeNode?.id, world.notifier.state.connectionState]).toEqual(['attic', NodeConnectionState.connected]));
    await waitFor(() => expect(strip()?.textContent).toContain('Ask needs an embedding model on home — Browse still works'));
    expect(homes[1]!.requestsOf('getVeltoLocalEmbedStatus').length).toBeGreaterThan(0);
    await waitFor(() => expect(clock.pendingTimers).toBe(1));

    unmount();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('opening the hub', () => {
  it.each([
    ['switched off', 'inactive', 1, 'connected'],
    ['already active', 'active', 0, 'connected'],
    // As a returning start on this tab: the hub is drawn before the session is up.
    ['switched off, with the hub open before the connection', 'inactive', 1, 'connecting'],
  ])('switches the Obsidian plugin on once when it is %s, and applies a request left before it opened', async (_name, status, activations, atOpening) => {
    contents[0]!.library.plugins = [{ pluginId: 'obsidian', status }];
    embedders[0]!.embedStatus = { running: true };
    const study = await world.storeNode({ id: 'study', name: 'Study PC', lanIp: homes[0]!.hostPort });
    if (atOpening === 'connected') {
      world.publish({ pairedNodes: [study] });
      await world.notifier.connectToNode(study);
    } else {
      world.publish({ activeNode: study, pairedNodes: [study] });
    }
    world.container.read(knowledgeHubPanelRequestProvider.notifier).value = KnowledgeHubPanel.setup;
    renderPage(world, () => <KnowledgeScreen clock={new FakeClock()} />);
    await screen.findByTestId('kb-setup-panel');
    if (atOpening === 'connecting') await world.notifier.connectToNode(study);
    expect(world.container.read(knowledgeHubPanelRequestProvider)).toBeNull();
    await waitFor(() => expect(homes[0]!.requestsOf('listKbPlugins').length).toBeGreaterThan(0));
    // The hub's first check of the embedder, before the link drops (a connection that came after the hub may ask the plugins first).
    await waitFor(() => expect(homes[0]!.requestsOf('getVeltoLocalEmbedStatus').length).toBeGreaterThan(0));
    // A reconnect checks the embedder again, but never tries the activation a second time.
    homes[0]!.dropConnections();
    await waitFor(() => expect(homes[0]!.requestsOf('getVeltoLocalEmbedStatus').length).toBeGreaterThan(1));
    expect(homes[0]!.requestsOf('activateKbPlugin').map((request) => request.params)).toEqual(Array.from({ length: activations }, () => ({ pluginId: 'obsidian' })));
  });
});

describe('asking the vault', () => {
  it.each([
    { how: 'Enter', submit: () => pressEnterIn('kb-ask-question') },
    { how: 'the Ask button', submit: () => screen.getByTestId('kb-ask-submit').click() },
  ])('asks the question as typed when $how comes before it was drawn', async ({ submit }) => {
    embedders[0]!.embedStatus = { running: true };
    const study = await world.storeNode({ id: 'study', name: 'Study PC', lanIp: homes[0]!.hostPort });
    world.publish({ pairedNodes: [study] });
    await world.notifier.connectToNode(study);
    renderPage(world, () => <KnowledgeScreen clock={new FakeClock()} />);
    await screen.findByTestId('kb-ask-question');
    await waitFor(() => expect(strip()).toBeNull());
    // The question drawn without its last key, then that key and the submit in one go, as a busy phone takes a fast typist's.
    act(() => typeIntoField('kb-ask-question', 'Where is the key'));
    act(() => {
      typeIntoField('kb-ask-question', 'Where is the key?');
      submit();
    });
    await waitFor(() => expect(homes[0]!.requestsOf('knowledgeQuery').map((request) => request.params)).toEqual([{ question: 'Where is the key?' }]));
  });
});
