// The stand-in home node of `npm run home-node`, with every method file installed, for trying
// the app by hand. What it grants is kept in a state file, so that stopping it and starting
// it again on the same port lets a paired app reconnect by itself.
import { randomBytes } from 'node:crypto';
import { StandInHomeNode } from './home-node.js';
import { installAgentMethods } from './agent-methods.js';
import { installAgentSettingsMethods } from './agent-settings-methods.js';
import { installAiSettingsMethods } from './ai-settings-methods.js';
import { installCallMethods } from './call-methods.js';
import { installConnectionMethods } from './connection-methods.js';
import { installChainMethods, standInChainJobs, standInChainReports } from './chain-methods.js';
import { installChatMethods } from './chat-methods.js';
import { installExtAgentMethods } from './ext-agent-methods.js';
import { installContentMethods, publishSampleSite, samplePaths, seedSampleLibrary, standInFeedPost } from './content-methods.js';
import { installFamilyMarketMethods, standInPeerCards } from './family-market-methods.js';
import { handTryProjectFiles, handTryTurnScript, installHarnessMethods } from './harness-methods.js';
import { installKnowledgeMethods } from './knowledge-methods.js';
import { installPeopleMethods, standInBond, standInMeshPeople } from './people-methods.js';
import { installPiMethods } from './pi-methods.js';
import { installTerminalMethods } from './terminal-methods.js';
import { compactPairingLink } from './pairing-code-builder.js';
import { readStateFile, writeStateFile, type GrantedState } from './granted-state-file.js';

export interface CliHomeNodeOptions {
  readonly statePath: string;
  /** The port to listen on; without one the state file's, else one the system picks. */
  readonly port?: number;
  /** Where the lines for the person at the terminal go. */
  readonly print: (line: string) => void;
}

export interface CliHomeNode {
  readonly node: StandInHomeNode;
  /** The code to paste into the app's scan screen. */
  readonly pairingCode: string;
  stop(): Promise<void>;
}

const defaultOwnerId = 'velto:owner:stand-in';

/** What the conversation screens read of the configuration: drafts allowed, the friend on Assistant. */
const aiConfig = {
  chatAssistEnabled: true,
  aiSettings: { defaultModeForNewContacts: 'manual' },
  autonomousPolicies: [{ domain: 'social', autoSendChat: true }],
  contactAiPreferences: [{ peerOwnerId: 'velto:owner:friend', aiAccessLevel: 'assistant_only', knowledgeAccess: 'public', priority: 'high' }],
  modelProviders: { mode: 'cloud' },
};

const friendDraft = { draftId: 'draft-1', threadPeerOwnerId: 'velto:owner:friend', text: 'Sounds good, see you Saturday!', createdAt: '2026-01-01T09:00:00.000Z' };

/** Two external agents, so that the switcher has a choice. */
const bridgeStatus = { enabled: true, running: true, activeExtAgentId: 'pi', extAgents: [{ id: 'pi', name: 'Pi' }, { id: 'codex', name: 'Codex' }] };

/** What a fresh node grants has no port yet: the system picks one. */
type Grants = Omit<GrantedState, 'port'> & { readonly port?: number };

/** The state file's grants, or fresh ones; says which and why. */
function loadGrants(statePath: string, print: (line: string) => void): Grants {
  const reading = readStateFile(statePath);
  if (reading.kind === 'found') {
    print(`State file: ${statePath} (sessions it granted before are still valid)`);
    return reading.state;
  }
  if (reading.kind === 'missing') print(`State file: ${statePath} (new)`);
  else print(`State file: ${statePath} cannot be used: ${reading.reason}. Starting fresh; the file will be replaced and apps paired before must pair again.`);
  return { ownerId: defaultOwnerId, pairingToken: randomBytes(18).toString('base64url'), pairingTokenUsedBy: null, sessionTokens: [] };
}

export async function startCliHomeNode(options: CliHomeNodeOptions): Promise<CliHomeNode> {
  const { statePath, print } = options;
  const grants = loadGrants(statePath, print);
  const node = await StandInHomeNode.start({ port: options.port ?? grants.port ?? 0, sessionTokens: grants.sessionTokens });
  const { ownerId, pairingToken } = grants;
  const connection = installConnectionMethods(node, { config: aiConfig });
  const family = installFamilyMarketMethods(node, { ownerId, pairingTokens: [pairingToken], connectionState: connection });
  family.pairingTokens.get(pairingToken)!.usedByDeviceId = grants.pairingTokenUsedBy;
  family.peerCards.push(...standInPeerCards());
  const chat = installChatMethods(node, { ownerId, connectionState: connection, bridgeStatus, drafts: [friendDraft] });
  const content = installContentMethods(node, { vaultFiles: chat.vaultFiles, ownerId });
  seedSampleLibrary(content);
  publishSampleSite(content, 'velto:owner:friend', 'A friend');
  publishSampleSite(content, 'velto:owner:mira', 'Mira Stone');
  content.posts.feedPosts.push(standInFeedPost(content, 'velto:owner:friend', 'harbour', 3, { title: 'Harbour at dawn' }));
  installPeopleMethods(node, {
    bonds: [standInBond('velto:owner:friend', { displayName: 'A friend' })],
    meshPeers: standInMeshPeople(),
    // The inbox has a post to read and an introduction to answer.
    feedNotifications: [
      { id: 'friend-first-light', title: 'First light', url: `velto://velto:owner:friend/${samplePaths.firstPost}`, publisherOwnerId: 'velto:owner:friend', kind: 'article', summary: 'The first climb of the year', receivedAt: '2026-12-20T08:00:00Z' },
    ],
    introProposals: [{ messageId: 'intro-mira', candidateOwnerId: 'velto:owner:mira', candidateDisplayName: 'Mira Stone' }],
  });
  // Calls ring nowhere: the friend has no phone here, so a call stays "Connecting…" until hung up.
  installCallMethods(node, { ownerId });
  // A prompt starting with "edit" changes the README, for trying a review and a revert by hand.
  const harness = installHarnessMethods(node, { projectFiles: handTryProjectFiles, turnScript: handTryTurnScript });
  const terminals = installTerminalMethods(node, { sessions: [{ sessionId: 'shell-1', title: 'zsh' }] });
  const agents = installAgentMethods(node, { terminals, family });
  // Pi's chat answers prompts with timeline events; the agent settings' start of Pi below stays.
  installPiMethods(node, agents);
  installAgentSettingsMethods(node, { connection, family, agents, harness, chat });
  // Codex and Claude Code stream their replies; a prompt naming "permission" or "question" asks first.
  installExtAgentMethods(node, agents);
  installChainMethods(node, { jobs: standInChainJobs(), reports: standInChainReports() });
  // The embedding model installs step by step once the phone asks for it.
  const knowledge = installKnowledgeMethods(node, { autoAdvanceMs: 1_500 });
  // After the agent and content methods: the scripted local runtime and the chat test replace theirs.
  installAiSettingsMethods(node, connection);

  const save = () => {
    try {
      writeStateFile(statePath, {
        port: node.port,
        ownerId: family.ownerId,
        pairingToken,
        pairingTokenUsedBy: family.pairingTokens.get(pairingToken)?.usedByDeviceId ?? null,
        sessionTokens: node.acceptedSessionTokens,
      });
    } catch (error) {
      print(`Could not save the state file ${statePath}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
    }
  };
  save();
  // A pairing changes several records in one step: save once it is done.
  let saveQueued = false;
  node.onTokensChanged = () => {
    if (saveQueued) return;
    saveQueued = true;
    queueMicrotask(() => {
      saveQueued = false;
      save();
    });
  };

  const wsUrl = `ws://${node.hostPort}/ws`;
  const pairingCode = compactPairingLink({ ws: wsUrl, tok: pairingToken, oid: ownerId, lan: node.hostPort });
  print(`Stand-in home node listening on ${wsUrl}`);
  print('Pairing code (paste it into the scan screen):');
  print(pairingCode);
  return {
    node,
    pairingCode,
    async stop() {
      node.onTokensChanged = null;
      knowledge.stop();
      await node.stop();
    },
  };
}
