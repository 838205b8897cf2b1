// The AI engine card: its mode and rows from the two statuses, and its refresh against the
// stand-in home node over a real socket.
import { describe, expect, it } from 'vitest';
import { installChatMethods } from 'home-node/chat-methods';
import { standInPerTest } from '../services/product/rpc_bindings/binding-test-support.js';
import { AiEngineCard, AiEngineMode, aiEngineSummary } from './ai-engine-summary.js';

// Checks aiEngineSummary as a table of inputs and then takes one AiEngineCard through a chain of
// refreshes. The chain depends on its order: each step starts from the state the one before left,
// so the statuses kept after a failing read are those of the first successful one.
describe('the mode and the rows', () => {
  // Each case holds a name, the gateway status, the bridge status and the expected mode, gateway
  // row and bridge row. The text 'true' is not the boolean, so that bridge is disabled in spite of
  // its peer.
  it.each([
    ['both, the bridge without a peer', { enabled: true, running: true }, { enabled: true }, [AiEngineMode.both, 'running', 'configured']],
    ['the bridge with an empty peer', { enabled: true }, { enabled: true, agentPeerId: '' }, [AiEngineMode.both, 'configured', 'configured']],
    ['the bridge with a peer', null, { enabled: true, agentPeerId: '12D3KooWPeer' }, [AiEngineMode.extOnly, 'disabled', 'running']],
    ['running counts only when enabled', { enabled: false, running: true }, { enabled: true }, [AiEngineMode.extOnly, 'disabled', 'configured']],
    ['the gateway alone', { enabled: true, running: false }, { enabled: 'true', agentPeerId: 'p' }, [AiEngineMode.openclawOnly, 'configured', 'disabled']],
    ['no statuses', null, null, [AiEngineMode.off, 'disabled', 'disabled']],
  ])('%s', (_name, gateway, bridge, [mode, gatewayRow, bridgeRow]) => {
    expect(aiEngineSummary(gateway, bridge)).toEqual({ mode, gateway: gatewayRow, bridge: bridgeRow });
  });
});

describe('a refresh', () => {
  const stand = standInPerTest();

  it('reads both statuses, keeps them when a read fails, and shows both off without a connected client', async () => {
    const chat = installChatMethods(stand.node, { openClawStatus: { enabled: true, running: true }, bridgeStatus: { enabled: true, agentPeerId: 'peer' } });
    let session: typeof stand.session | null = stand.session;
    // The card gets a closure over the variable, so setting `session` to null further down changes
    // what this same card sees.
    const card = new AiEngineCard(() => session);
    expect(card.state).toEqual({ openclawStatus: null, bridgeStatus: null, loading: true });
    await stand.session.client.ensureConnected();
    await card.refresh();
    expect(card.state).toEqual({ openclawStatus: { enabled: true, running: true }, bridgeStatus: { enabled: true, agentPeerId: 'peer' }, loading: false });

    // One failing read rejects the pair read together, so neither status is replaced.
    chat.errors.getBridgeStatus = { code: 'ERROR', message: 'bridge down' };
    await card.refresh();
    expect(card.state).toMatchObject({ bridgeStatus: { enabled: true, agentPeerId: 'peer' }, loading: false });

    // Here a session still exists but its client is not connected; the null session below covers
    // the other half of the same condition.
    stand.session.client.dispose();
    await card.refresh();
    expect(card.state).toEqual({ openclawStatus: null, bridgeStatus: null, loading: false });
    session = null;
    await card.refresh();
    expect(card.state).toEqual({ openclawStatus: null, bridgeStatus: null, loading: false });
  });
});
