// The prompts the assistant's topic commands send in place of what was typed. Each is sent
// as it stands here, character for character.

/** The topic words and the prompt each sends; "team" is built from its paragraphs below. */
export const veltoAiTopicPrompts = {
  about:
    'Explain VeltoMesh to me like a product guide: what it is (decentralized mesh, local-first, no central account), and briefly cover major surfaces — Discover/chat, VeltoAI, Ext Agent, Terminals + Terminal Agent, Pi coding, Team jobs / Agent Network, Family Network, and Content (Feed, Blog, Explore, My Files). Tell me where to open each in Social (desktop) or VeltoGo (phone).',
  terminal:
    'Explain how Terminals work in VeltoMesh: open Chat → Terminals for a home-node shell; Terminal Agent can propose commands in Manual or Agent mode. Mention that Terminal-local slash commands (/goal, /watch, /openclaw, /manual, /agent, etc.) live only in the Terminal panel, not in VeltoAI chat. Tell me how to start a session on desktop Social and on VeltoGo.',
  family:
    'Explain Family Network in VeltoMesh: private home-node profiles, invite QR for family phones, and that family devices get VeltoAI + family chat only — not mesh contacts, vault, or terminal. Tell me where to open Family settings on desktop (Settings → Family) and on VeltoGo.',
  extagent:
    'Explain Ext Agent in VeltoMesh: optional bridge to external agents (Codex, Claude Code, Hermes, etc.), how to enable/pick an agent under Settings → AI, the Ext Agent chat thread, and that each agent has its own / command catalog (unlike VeltoAI).',
  veltoai:
    'Explain VeltoAI (built-in OpenClaw on the home node) versus Ext Agent versus Pi: VeltoAI has mesh tools, skills, and approvals; Ext Agent forwards to an external process; Pi is a local coding agent without mesh tools. Tell me how to use /help and feature slash commands here, and where Skills and Approvals live on desktop Social.',
  pi:
    'Explain the Pi local coding agent in VeltoMesh: it works in a project folder (edit files, run shell) and does not use mesh tools. Tell me how to start Pi from Chat → Terminals or New Pi on desktop and VeltoGo, and how it differs from VeltoAI and Ext Agent.',
  content:
    'Explain VeltoMesh Content surfaces: Feed (short updates for bonded contacts), Blog (longer posts on the mesh), Explore (browse peer sites), and My Files (vault library — import, publish, share). Tell me where to open Content on desktop Social and on VeltoGo.',
} as const;

/** The "team" prompt's paragraphs, separated by blank lines; the lines of one paragraph by single line breaks. */
const teamPromptParagraphs: readonly (readonly string[])[] = [
  ['Explain Team jobs and Agent Network in VeltoMesh in detail, with a step-by-step LAN office setup.'],
  ['What they are: Team jobs split a goal across bonded contacts\' agents (plan → bid/award → merge results). Agent Network is opt-in worker membership — peers only recruit you if Join Agent Network is on.'],
  ['Where to configure (desktop Social on each home node — not VeltoGo): Nav → Team jobs → Manage workers. Worker profile (Join Agent Network + skills/role) is under Team jobs → Your worker profile. VeltoGo can start/view Team jobs against a paired home node but cannot set up the fleet/LAN.'],
  ['Prerequisites for LAN: each desk machine runs VeltoMesh with its own owner identity (do not clone profile dirs); same Wi-Fi/Ethernet subnet; firewall allows libp2p + mDNS; assigner has a usable AI model under Settings → AI. No public relay required for a LAN lab.'],
  [
    'Recommended path — Office LAN (do this on EVERY desk machine):',
    '1. Open Team jobs → Manage workers.',
    '2. Under Office LAN, click Enable office LAN team. That turns on Join Agent Network, LAN Auto-Bond, auto-join Agent Network, lan-fast discovery, and creates a shared fleet token if missing.',
    '3. On the first machine, Copy token and share it out-of-band.',
    '4. On other machines, Enable office LAN team (or paste the same token under LAN Auto-Bond → Save).',
    '5. Pass check: Contacts shows the other machines at direct trust; New team job no longer fails with no_workers.',
  ],
  ['Manual alternative: Manage workers → enable LAN Auto-Bond with a matching fleet token (≥8 chars), then separately expand Your worker profile → Join Agent Network. Bond-only LAN peers are trusted but not recruitable until Join is on (Office LAN preset turns Join on for you).'],
  ['Advanced (optional): Fleet Manifest for pre-staged large fleets; Pairing Kiosk for walk-up invites. Company invite minting UI is not in Manage workers today — prefer Office LAN or Pairing Kiosk.'],
  ['After setup: start New team job on the assigner; workers with Join on appear in the pool. Remind me that /team explains this — it does not switch views.'],
];

/**
 * The inner join works first: the fifth paragraph's heading and five steps become six lines with
 * single breaks, the other paragraphs stay one line each. The outer join then puts a blank line
 * between the eight paragraphs, which gives 20 lines, seven of them blank. An empty string inside
 * a paragraph would produce an extra blank line and so look like a paragraph boundary. The command
 * parser files the result under the word "team" next to the topic prompts, so words typed after
 * the command are dropped.
 */
export const veltoAiTeamPrompt = teamPromptParagraphs.map((lines) => lines.join('\n')).join('\n\n');

/**
 * Sent whole for "/bonds": the parser appends nothing here, so "/bonds offline" sends the same
 * text as "/bonds". The command test spells the sentence out again instead of importing it, so a
 * change of wording has to be made in both places.
 */
export const veltoAiBondsPrompt = 'Using VeltoMesh mesh tools, summarize my bonded contacts, trust tiers, and any notable offline or dormant bonds.';
export const veltoAiFilesPrompt = 'Using VeltoMesh mesh tools, list files in my vault and OpenClaw workspace. Summarize what’s available.';
/** Followed by what the user is looking for. */
export const veltoAiDiscoverTopicPrompt = 'Using VeltoMesh discovery tools, help me find peers related to: ';
/**
 * Chosen when "/discover" comes without words, so it is a complete sentence with a full stop. With
 * words the topic prompt above is used, which ends in a colon and a space because the parser
 * appends the words directly: "/discover  rust   developers" ends in "related to: rust
 * developers". Losing that last space would glue the topic to the colon.
 */
export const veltoAiDiscoverPrompt = 'Using VeltoMesh discovery tools, help me discover peers and capabilities on the mesh.';
/** Followed by the question. */
export const veltoAiKnowledgeQuestionPrompt = 'Using VeltoMesh vault and mesh knowledge tools, answer this: ';
/** Followed by what the user said about the file and the contact. */
export const veltoAiShareContextPrompt = 'Using VeltoMesh share tools, help me share a vault file with a contact. Context: ';
/**
 * The form for a bare "/share", where no file or contact has been named yet and the assistant is
 * asked to explain first. Once words follow, as in "/share notes.md with Ann", the context prompt
 * above is sent with those words at its end, and this text is not used at all.
 */
export const veltoAiSharePrompt =
  'Using VeltoMesh share tools, explain how I can share a vault library file with a bonded contact, and help me do it if I name a file and contact.';
/** What the "report" command asks the assistant; shown as the user's message. */
export const veltoAiReportPrompt = 'Using VeltoMesh mesh tools, generate a mesh intelligence report covering health, bonds, and notable issues.';
