// The stand-in home node of `npm run home-node`, with every method file installed, for trying
// the app by hand. Who it is and the sessions it granted are kept in a state file, so that
// stopping it and starting it again on the same port lets a paired app reconnect by itself;
// each start mints a new pairing code for one more phone. Two of them can be started bonded,
// each the other's contact, so that two phones can call each other.
import { randomBytes } from 'node:crypto';
import { StandInHomeNode } from './home-node.js';
import { installAgentMethods } from './agent-methods.js';
import { installAgentSettingsMethods } from './agent-settings-methods.js';
import { installAiSettingsMethods } from './ai-settings-methods.js';
import { CallRelay, installCallMethods } from './call-methods.js';
import { installConnectionMethods } from './connection-methods.js';
import { installChainMethods, standInChainJobs, standInChainReports } from './chain-methods.js';
import { installChatMethods } from './chat-methods.js';
import { installExtAgentMethods } from './ext-agent-methods.js';
import { installContentMethods, publishSampleSite, samplePaths, seedSampleLibrary, standInFeedPost } from './content-methods.js';
import { installFamilyMarketMethods, ownerProfileId, standInPeerCards } from './family-market-methods.js';
import { handTryProjectFiles, handTryTurnScript, installHarnessMethods } from './harness-methods.js';
import { installKnowledgeMethods } from './knowledge-methods.js';
import { installPeopleMethods, standInBond, standInMeshPeople } from './people-methods.js';
import { installPiMethods } from './pi-methods.js';
import { installTerminalMethods } from './terminal-methods.js';
import { compactPairingLink } from './pairing-code-builder.js';
import { nonEmpty } from './request-params.js';
import { readStateFile, writeStateFile, type GrantedState } from './granted-state-file.js';
import { mintNodeIdentity, type NodeIdentity } from './node-identity.js';

export interface CliHomeNodeOptions {
  readonly statePath: string;
  /** The port to listen on; without one the state file's, else one the system picks. */
  readonly port?: number;
  /** The node's name; without one the state file's, else "Home Node". */
  readonly name?: string;
  /** Carries calls between the stand-ins that share it (see `bondWith`); one of its own by default. */
  readonly callRelay?: CallRelay;
  /** Where the lines for the person at the terminal go. */
  readonly print: (line: string) => void;
}

export interface CliHomeNode {
  readonly node: StandInHomeNode;
  readonly identity: NodeIdentity;
  /** The code to paste into the app's scan screen: one phone may pair with it. */
  readonly pairingCode: string;
  /** Makes the owner of `other` a bonded contact, whose phone a call reaches. */
  bondWith(other: CliHomeNode): void;
  stop(): Promise<void>;
}

/** What the conversation screens read of the configuration: drafts allowed, the friend on Assistant. */
const aiConfig = {
  chatAssistEnabled: true,
  // The sample library's linked Obsidian notes come from this vault.
  aiSettings: { defaultModeForNewContacts: 'manual', knowledgeBase: { linkedObsidianVaultPaths: ['/home/stand-in/Obsidian/Work'] } },
  autonomousPolicies: [{ domain: 'social', autoSendChat: true }],
  contactAiPreferences: [{ peerOwnerId: 'velto:owner:friend', aiAccessLevel: 'assistant_only', knowledgeAccess: 'public', priority: 'high' }],
  modelProviders: { mode: 'cloud' },
};

/** The short lines the assistant and Pi answer with: this stand-in runs no model. */
function scriptedAgentReply(key: 'veltoai' | 'external', prompt: string): string {
  const said = prompt.trim().length > 60 ? `${prompt.trim().slice(0, 59)}…` : prompt.trim();
  return key === 'veltoai'
    ? `VeltoAI on the stand-in home node: it runs no model, so this scripted line answers “${said}”.`
    : `Pi on the stand-in home node: got “${said}”. Start a Pi coding chat to watch a task run.`;
}

const friendDraft = { draftId: 'draft-1', threadPeerOwnerId: 'velto:owner:friend', text: 'Sounds good, see you Saturday!', createdAt: '2026-01-01T09:00:00.000Z' };

/** Two external agents, so that the switcher has a choice. */
const bridgeStatus = { enabled: true, running: true, activeExtAgentId: 'pi', extAgents: [{ id: 'pi', name: 'Pi' }, { id: 'codex', name: 'Codex' }] };

/** How many codes of earlier starts are still recognised as spent. */
const retiredCodesKept = 10;

/** What a fresh node grants has no port yet: the system picks one. */
type Grants = Omit<GrantedState, 'port'> & { readonly port?: number };

/** The state file's grants, or a new node's; says which and why. */
function loadGrants(statePath: string, name: string | undefined, print: (line: string) => void): Grants {
  const reading = readStateFile(statePath);
  if (reading.kind === 'found') {
    print(`State file: ${statePath} (sessions it granted before are still valid)`);
    return name === undefined ? reading.state : { ...reading.state, nodeName: name };
  }
  if (reading.kind === 'missing') print(`State file: ${statePath} (new)`);
  else print(`State file: ${statePath} cannot be used: ${reading.reason}. Starting fresh; the file will be replaced and apps paired before must pair again.`);
  return { ...mintNodeIdentity(name ?? 'Home Node'), sessionTokens: [], retiredPairingTokens: [] };
}

export async function startCliHomeNode(options: CliHomeNodeOptions): Promise<CliHomeNode> {
  const { statePath, print } = options;
  const grants = loadGrants(statePath, options.name, print);
  const node = await StandInHomeNode.start({ port: options.port ?? grants.port ?? 0, sessionTokens: grants.sessionTokens });
  const { port: _port, sessionTokens: _sessions, retiredPairingTokens, ...identity } = grants;
  const { ownerId } = identity;
  // Spent once a phone paired with it; a restart mints the next one.
  const pairingToken = randomBytes(18).toString('base64url');
  const connection = installConnectionMethods(node, { config: aiConfig });
  const family = installFamilyMarketMethods(node, { ownerId, pairingTokens: [...retiredPairingTokens, pairingToken], connectionState: connection });
  for (const token of retiredPairingTokens) family.pairingTokens.get(token)!.expired = true;
  family.peerCards.push(...standInPeerCards());
  const ownerName = () => String(people.humanProfile.displayName ?? identity.nodeName);
  const chat = installChatMethods(node, { ownerId, connectionState: connection, bridgeStatus, drafts: [friendDraft], agentReply: scriptedAgentReply });
  const content = installContentMethods(node, { vaultFiles: chat.vaultFiles, ownerId });
  seedSampleLibrary(content);
  publishSampleSite(content, 'velto:owner:friend', 'A friend');
  publishSampleSite(content, 'velto:owner:mira', 'Mira Stone');
  content.posts.feedPosts.push(standInFeedPost(content, 'velto:owner:friend', 'harbour', 3, { title: 'Harbour at dawn' }));
  const people = installPeopleMethods(node, {
    bonds: [standInBond('velto:owner:friend', { displayName: 'A friend' })],
    meshPeers: standInMeshPeople(),
    // The inbox has a post to read and an introduction to answer.
    feedNotifications: [
      { id: 'friend-first-light', title: 'First light', url: `velto://velto:owner:friend/${samplePaths.firstPost}`, publisherOwnerId: 'velto:owner:friend', kind: 'article', summary: 'The first climb of the year', receivedAt: '2026-12-20T08:00:00Z' },
    ],
    introProposals: [{ messageId: 'intro-mira', candidateOwnerId: 'velto:owner:mira', candidateDisplayName: 'Mira Stone' }],
  });
  // The friend has no phone here, so a call to them stays "Connecting…" until hung up; the owner
  // of a bonded peer stand-in is called on that node's phone.
  installCallMethods(node, { ownerId, relay: options.callRelay ?? new CallRelay(), displayName: () => ownerName() });
  // A prompt starting with "edit" changes the README, for trying a review and a revert by hand.
  const harness = installHarnessMethods(node, { projectFiles: handTryProjectFiles, turnScript: handTryTurnScript });
  const terminals = installTerminalMethods(node, { sessions: [{ sessionId: 'shell-1', title: 'zsh' }] });
  const agents = installAgentMethods(node, { terminals, family });
  // Pi's chat answers prompts with timeline events; the agent settings' start of Pi below stays.
  installPiMethods(node, agents);
  installAgentSettingsMethods(node, { connection, family, agents, harness, chat });
  // What the AI engine screen shows under "How to start" for the built-in agent.
  agents.extAgentProbes.set('pi', { ...agents.extAgentProbes.get('pi'), installGuide: { startHint: 'Pi is built into the home node: it runs while the bridge is enabled.', installed: true } });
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
        ...identity,
        port: node.port,
        sessionTokens: node.acceptedSessionTokens,
        retiredPairingTokens: [...retiredPairingTokens, pairingToken].slice(-retiredCodesKept),
      });
    } catch (error) {
      print(`Could not save the state file ${statePath}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
    }
  };
  save();
  // A pairing changes several records in one step: save once it is done.
  let saveQueued = false;
  let pairingsSeen = 0;
  node.onTokensChanged = () => {
    if (saveQueued) return;
    saveQueued = true;
    queueMicrotask(() => {
      saveQueued = false;
      save();
      // The owner's phone names the owner as it pairs; a blank name keeps the one before.
      for (const pairing of family.pairings.slice(pairingsSeen)) {
        const name = pairing.profileId === ownerProfileId ? nonEmpty(pairing.params.profileName)?.trim() : undefined;
        if (name) people.humanProfile = { ...people.humanProfile, displayName: name };
      }
      pairingsSeen = family.pairings.length;
    });
  };

  const wsUrl = `ws://${node.hostPort}/ws`;
  // The one address serves as the LAN and the relay address, so that with a peer id the app
  // dials it directly rather than through a relay this stand-in is not.
  const pairingCode = compactPairingLink({ ws: wsUrl, tok: pairingToken, oid: ownerId, lan: wsUrl, tid: identity.homePeerId });
  print(`Stand-in home node "${identity.nodeName}" (owner ${ownerId}) listening on ${wsUrl}`);
  print('Pairing code for one phone (paste it into the scan screen; restart for a code for another phone):');
  print(pairingCode);
  return {
    node,
    identity,
    pairingCode,
    bondWith(other) {
      people.establishBond(standInBond(other.identity.ownerId, { displayName: other.identity.nodeName }));
    },
    async stop() {
      node.onTokensChanged = null;
      knowledge.stop();
      await node.stop();
    },
  };
}
