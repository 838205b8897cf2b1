// The assistant's slash commands as the conversation screen gets them: what each word does and
// the exact prompt it sends.
import { describe, expect, it } from 'vitest';
import { formatVeltoAiSlashHelp, parseVeltoAiSlashCommand } from './veltoai-slash-commands.js';

/** The "team" prompt line by line; '' is a blank line. */
const teamPrompt = [
  'Explain Team jobs and Agent Network in VeltoMesh in detail, with a step-by-step LAN office setup.',
  '',
  'What they are: Team jobs split a goal across bonded contacts\' agents (plan → bid/award → merge results). Agent Network is opt-in worker membership — peers only recruit you if Join Agent Network is on.',
  '',
  'Where to configure (desktop Social on each home node — not VeltoGo): Nav → Team jobs → Manage workers. Worker profile (Join Agent Network + skills/role) is under Team jobs → Your worker profile. VeltoGo can start/view Team jobs against a paired home node but cannot set up the fleet/LAN.',
  '',
  'Prerequisites for LAN: each desk machine runs VeltoMesh with its own owner identity (do not clone profile dirs); same Wi-Fi/Ethernet subnet; firewall allows libp2p + mDNS; assigner has a usable AI model under Settings → AI. No public relay required for a LAN lab.',
  '',
  'Recommended path — Office LAN (do this on EVERY desk machine):',
  '1. Open Team jobs → Manage workers.',
  '2. Under Office LAN, click Enable office LAN team. That turns on Join Agent Network, LAN Auto-Bond, auto-join Agent Network, lan-fast discovery, and creates a shared fleet token if missing.',
  '3. On the first machine, Copy token and share it out-of-band.',
  '4. On other machines, Enable office LAN team (or paste the same token under LAN Auto-Bond → Save).',
  '5. Pass check: Contacts shows the other machines at direct trust; New team job no longer fails with no_workers.',
  '',
  'Manual alternative: Manage workers → enable LAN Auto-Bond with a matching fleet token (≥8 chars), then separately expand Your worker profile → Join Agent Network. Bond-only LAN peers are trusted but not recruitable until Join is on (Office LAN preset turns Join on for you).',
  '',
  'Advanced (optional): Fleet Manifest for pre-staged large fleets; Pairing Kiosk for walk-up invites. Company invite minting UI is not in Manage workers today — prefer Office LAN or Pairing Kiosk.',
  '',
  'After setup: start New team job on the assigner; workers with Join on appear in the pool. Remind me that /team explains this — it does not switch views.',
].join('\n');

/**
 * The prompts are written out instead of being imported from the prompts module, so an accidental
 * edit there fails a row here; importing them would compare the text with itself. The last two
 * words, "/discover" and "/share", appear with the prompt they send when nothing follows them.
 */
const topicPrompts: [string, string][] = [
  ['/about', 'Explain VeltoMesh to me like a product guide: what it is (decentralized mesh, local-first, no central account), and briefly cover major surfaces — Discover/chat, VeltoAI, Ext Agent, Terminals + Terminal Agent, Pi coding, Team jobs / Agent Network, Family Network, and Content (Feed, Blog, Explore, My Files). Tell me where to open each in Social (desktop) or VeltoGo (phone).'],
  ['/terminal', 'Explain how Terminals work in VeltoMesh: open Chat → Terminals for a home-node shell; Terminal Agent can propose commands in Manual or Agent mode. Mention that Terminal-local slash commands (/goal, /watch, /openclaw, /manual, /agent, etc.) live only in the Terminal panel, not in VeltoAI chat. Tell me how to start a session on desktop Social and on VeltoGo.'],
  ['/family', 'Explain Family Network in VeltoMesh: private home-node profiles, invite QR for family phones, and that family devices get VeltoAI + family chat only — not mesh contacts, vault, or terminal. Tell me where to open Family settings on desktop (Settings → Family) and on VeltoGo.'],
  ['/extagent', 'Explain Ext Agent in VeltoMesh: optional bridge to external agents (Codex, Claude Code, Hermes, etc.), how to enable/pick an agent under Settings → AI, the Ext Agent chat thread, and that each agent has its own / command catalog (unlike VeltoAI).'],
  ['/veltoai', 'Explain VeltoAI (built-in OpenClaw on the home node) versus Ext Agent versus Pi: VeltoAI has mesh tools, skills, and approvals; Ext Agent forwards to an external process; Pi is a local coding agent without mesh tools. Tell me how to use /help and feature slash commands here, and where Skills and Approvals live on desktop Social.'],
  ['/pi', 'Explain the Pi local coding agent in VeltoMesh: it works in a project folder (edit files, run shell) and does not use mesh tools. Tell me how to start Pi from Chat → Terminals or New Pi on desktop and VeltoGo, and how it differs from VeltoAI and Ext Agent.'],
  ['/content', 'Explain VeltoMesh Content surfaces: Feed (short updates for bonded contacts), Blog (longer posts on the mesh), Explore (browse peer sites), and My Files (vault library — import, publish, share). Tell me where to open Content on desktop Social and on VeltoGo.'],
  ['/team', teamPrompt],
  ['/bonds', 'Using VeltoMesh mesh tools, summarize my bonded contacts, trust tiers, and any notable offline or dormant bonds.'],
  ['/files', 'Using VeltoMesh mesh tools, list files in my vault and OpenClaw workspace. Summarize what\u2019s available.'],
  ['/discover', 'Using VeltoMesh discovery tools, help me discover peers and capabilities on the mesh.'],
  ['/share', 'Using VeltoMesh share tools, explain how I can share a vault library file with a bonded contact, and help me do it if I name a file and contact.'],
];

describe('parseVeltoAiSlashCommand', () => {
  // Each row runs as a test of its own, so a changed prompt is reported under its slash word.
  it.each(topicPrompts)('%s sends its own prompt, whatever follows it', (word, prompt) => {
    // The bare word must give exactly an expand action with its prompt; a raw field holding a
    // value would fail the comparison.
    expect(parseVeltoAiSlashCommand(word)).toEqual({ kind: 'expand', expandText: prompt });
    // Feeds in the word in capitals, with spaces around it and words after it: '  /PI some   words
    // ' must still send the plain "pi" prompt. "/discover" and "/share" are left out because words
    // after them select another prompt, which the table further down covers.
    if (!['/discover', '/share'].includes(word)) expect(parseVeltoAiSlashCommand(`  ${word.toUpperCase()} some   words `)).toEqual({ kind: 'expand', expandText: prompt });
  });

  // The equality check above already fixes the text; this one names the layout rules, so a broken
  // join shows up as such and not as a difference somewhere in a long string.
  it('keeps the team prompt\'s layout: blank lines between paragraphs, the numbered steps on lines of their own', () => {
    // The two ! only satisfy the type checker. If the command were not recognised, reading
    // expandText from null would throw and fail the test.
    const expanded = parseVeltoAiSlashCommand('/team')!.expandText!;
    // Eight parts mean seven blank lines. The steps are joined by single breaks and so do not add
    // parts.
    expect(expanded.split('\n\n')).toHaveLength(8);
    // Steps 1 and 2 must follow the heading with one break each; a blank line between them would
    // fail this.
    expect(expanded).toContain('(do this on EVERY desk machine):\n1. Open Team jobs → Manage workers.\n2. Under');
    // The last step closes its paragraph, so a blank line has to come before the next one.
    expect(expanded).toContain('no_workers.\n\nManual alternative:');
  });

  // Screen commands give only their kind, so 'gpt-5' after "/model" does not appear in the action.
  // "/knowledge" alone falls back to help because its prompt needs a question; with one, the
  // double space and the tab shrink to single spaces: 'what is my vault?'. An unknown word keeps
  // the typed text in raw, trimmed only at the ends. A lone slash, blank text, or a slash word
  // that is not at the start gives null, which is different from unknown_slash.
  it.each<[string, object | null]>([
    ['/help', { kind: 'help' }],
    ['/Help me please', { kind: 'help' }],
    ['/HELP', { kind: 'help' }],
    ['/clear all', { kind: 'clear' }],
    ['/status', { kind: 'status' }],
    ['/model gpt-5', { kind: 'model' }],
    ['/skills', { kind: 'skills' }],
    ['/approvals', { kind: 'approvals' }],
    ['/report now', { kind: 'report' }],
    ['/knowledge', { kind: 'help' }],
    ['/knowledge   what is  my\tvault? ', { kind: 'expand', expandText: 'Using VeltoMesh vault and mesh knowledge tools, answer this: what is my vault?' }],
    ['/discover  rust   developers', { kind: 'expand', expandText: 'Using VeltoMesh discovery tools, help me find peers related to: rust developers' }],
    ['/share notes.md with Ann', { kind: 'expand', expandText: 'Using VeltoMesh share tools, help me share a vault file with a contact. Context: notes.md with Ann' }],
    ['  /weather in Oslo  ', { kind: 'unknown_slash', raw: '/weather in Oslo' }],
    ['/', null],
    ['/   ', null],
    ['   ', null],
    ['hello /help', null],
  ])('%j', (text, action) => {
    // toEqual treats a property set to undefined like an absent one, so these rows fix the values
    // of an action and not which keys exist.
    expect(parseVeltoAiSlashCommand(text)).toEqual(action);
  });
});

describe('formatVeltoAiSlashHelp', () => {
  // Entries that are no map are skipped, so ['x', 3] reads like an empty list and gives "(none)".
  // Hints are trimmed: '  [topic] ' prints as '[topic]', and a hint of spaces alone leaves no gap
  // before the dash. A command without a summary still gets its dash and the space after it.
  // Limitations may be of another type, so 42 becomes '• 42', and without limitations the Notes
  // part is left out.
  it.each<[string, object | null, string]>([
    ['no catalogue', null, 'VeltoAI slash commands:\n(none)'],
    ['no commands, entries that are no map', { commands: ['x', 3] }, 'VeltoAI slash commands:\n(none)'],
    [
      'commands with and without hints, and notes',
      {
        commands: [{ slash: '/bonds', summary: 'Bonds' }, { slash: '/discover', argsHint: '  [topic] ', summary: 'Find peers' }, { slash: '/x', argsHint: '  ' }],
        limitations: ['No images', 42],
      },
      'VeltoAI slash commands:\n/bonds — Bonds\n/discover [topic] — Find peers\n/x — \n\nNotes:\n• No images\n• 42',
    ],
  ])('%s', (_name, catalog, help) => {
    // The cast lets the loosely typed rows, null included, through the parameter type. The
    // comparison is exact, down to the space that ends the '/x — ' line.
    expect(formatVeltoAiSlashHelp(catalog as never)).toBe(help);
  });
});
