// Turns a tapped push notification into navigation. The plan (which tab, which store
// update, which screen) is worked out from the normalised payload and the connection
// state alone; the router then carries it out through its targets. A target that is not
// there yet is logged and skipped, so each screen joins the table when it lands.
import type { ProviderContainer } from '../providers/provider-container.js';
import { ChatNotifier, chatProvider } from '../providers/chat/notifier.js';
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import type { NodeState } from '../connection/node-state.js';
import type { AppLocalizations } from '../l10n/app-localizations.js';
import { ChatThreadType } from '../models/chat-thread-type.js';
import type { JsonMap } from '../models/json-read.js';
import type { NavigatorKey, NavigatorState } from '../navigation/navigator-key.js';
import { localizeThreadTitle } from '../utils/localized-labels.js';
import { openChatDetail } from '../screens/chat/open-chat-detail.js';
import { openCodingHome } from '../screens/coding/open-coding-screens.js';
import { openBrowser } from '../screens/browser/open-browser.js';
import { openInbox } from '../screens/inbox/open-inbox.js';

export type HomeTabId = 'social' | 'knowledge' | 'terminal' | 'chats' | 'me';

/** What the conversation screen is opened with. */
export interface ChatDetailArgs {
  readonly threadId: string;
  readonly title: string;
  readonly peerOwnerId?: string;
  readonly roomId?: string;
  /** "veltoai", "external", or "bot:" and a bot's id. */
  readonly agentType?: string;
  readonly isFamilyRoom: boolean;
}

export type TapStep =
  | { readonly kind: 'selectTab'; readonly tabId: HomeTabId }
  /** The social screen on its Explore surface. */
  | { readonly kind: 'showExploreSurface' }
  | { readonly kind: 'upsertRoom'; readonly room: JsonMap }
  | { readonly kind: 'openChat'; readonly chat: ChatDetailArgs }
  | { readonly kind: 'openBrowser'; readonly url: string }
  | { readonly kind: 'openInbox'; readonly title: string }
  | { readonly kind: 'openCodingHome' };

/** Park: the tap needs a home node and none is active yet. Steps: carry these out (none: dropped). */
export type TapPlan = { readonly kind: 'park' } | { readonly kind: 'steps'; readonly steps: readonly TapStep[] };

export type FamilyPeerIdFromThreadKey = (threadKey: string, ownProfileId: string) => string | null;

export interface TapPlanContext {
  readonly state: NodeState;
  readonly l10n: AppLocalizations;
  /** The conversation store's reading of a family thread key; null while it is not there. */
  readonly familyPeerIdFromThreadKey: FamilyPeerIdFromThreadKey | null;
}

const openableUrlSchemes = new Set(['velto', 'https', 'http']);

// A scheme as URL parsers read it: after any leading control characters and blanks.
const schemePattern = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;
const leadingControlsAndBlanks = /^[\p{Cc}\s]+/u;

function log(line: string): void {
  logDebug(`[main] ${line}`, 'VeltoGo');
}

/**
 * Whether a URL that came in a push payload may be opened: only velto, https and http
 * links; anything else (javascript:, data:, file:, intent:, text without a scheme) is not.
 */
export function isOpenablePushUrl(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && openableUrlSchemes.has(scheme);
}

function schemeOf(url: string): string | null {
  return schemePattern.exec(url.replace(leadingControlsAndBlanks, ''))?.[1]?.toLowerCase() ?? null;
}

/** A text field of the payload; absent, empty or not a text reads as null. */
function field(tap: JsonMap, key: string): string | null {
  const value = tap[key];
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

const steps = (...list: TapStep[]): TapPlan => ({ kind: 'steps', steps: list });
const selectTab = (tabId: HomeTabId): TapStep => ({ kind: 'selectTab', tabId });
const openChat = (chat: ChatDetailArgs): TapStep => ({ kind: 'openChat', chat });

/** The plan for one normalised tap payload. */
export function planNotificationTap(tap: JsonMap, context: TapPlanContext): TapPlan {
  const { state, l10n } = context;
  const owner = state.isOwnerProfile;
  const type = field(tap, 'type');

  if (type === 'feed_notify') {
    if (!owner) return steps(selectTab('social'));
    const url = field(tap, 'url');
    if (!url) return steps();
    if (!isOpenablePushUrl(url)) {
      log(`notification tap: link with scheme "${schemeOf(url) ?? '(none)'}" not opened`);
      return steps();
    }
    return steps(selectTab('social'), { kind: 'showExploreSurface' }, { kind: 'openBrowser', url });
  }
  if (type === 'bond_request' || type === 'approval') {
    if (!owner) return steps(selectTab('social'));
    return steps(selectTab('social'), { kind: 'openInbox', title: l10n.navInbox });
  }
  if (type === 'pi_proposal') {
    if (owner || state.mayUseCoding) return steps({ kind: 'openCodingHome' });
    return steps(selectTab('chats'));
  }
  return planChatTap(tap, context);
}

function planChatTap(tap: JsonMap, { state, l10n, familyPeerIdFromThreadKey }: TapPlanContext): TapPlan {
  const threadType = field(tap, 'threadType');
  const senderOwnerId = field(tap, 'senderOwnerId');
  const roomIdField = field(tap, 'roomId');
  const senderName = field(tap, 'senderName');
  const agentType = field(tap, 'agentType');
  const nodeId = state.activeNode?.id ?? null;
  if (!nodeId) return { kind: 'park' };

  const plan: TapStep[] = [selectTab('social')];
  const done = (): TapPlan => ({ kind: 'steps', steps: plan });

  if (threadType === 'external' || agentType === 'external') {
    plan.push(
      openChat({
        threadId: `${nodeId}:external`,
        title: localizeThreadTitle(l10n, senderName ?? 'Ext Agent', ChatThreadType.externalAgent),
        agentType: 'external',
        isFamilyRoom: false,
      }),
    );
    return done();
  }

  if (threadType === 'bot' || senderOwnerId?.startsWith('bot:')) {
    const botId = senderOwnerId?.startsWith('bot:') ? senderOwnerId : null;
    if (!botId || botId.length <= 4) return done();
    plan.push(
      openChat({ threadId: `${nodeId}:${botId}`, title: senderName ?? botId.slice(4), agentType: botId, isFamilyRoom: false }),
    );
    return done();
  }

  if (threadType === 'veltoai' || agentType === 'veltoai') {
    plan.push(openChat({ threadId: `${nodeId}:veltoai`, title: 'VeltoAI', agentType: 'veltoai', isFamilyRoom: false }));
    return done();
  }

  if (threadType === 'family') {
    const threadKey = field(tap, 'threadKey');
    if (!threadKey?.startsWith('family:')) return done();
    if (!familyPeerIdFromThreadKey) {
      log('notification tap: family thread keys cannot be read yet');
      return done();
    }
    const peer = familyPeerIdFromThreadKey(threadKey, state.effectiveFamilyProfileId);
    if (!peer) return done();
    let name = senderName ?? peer;
    if (peer !== senderOwnerId) {
      const profile = state.familyProfiles.find((entry) => entry['id'] != null && String(entry['id']) === peer);
      if (profile?.['name'] != null) name = String(profile['name']);
    }
    plan.push(
      openChat({
        threadId: `${nodeId}:${threadKey}`,
        title: localizeThreadTitle(l10n, name, ChatThreadType.family),
        peerOwnerId: peer,
        isFamilyRoom: false,
      }),
    );
    return done();
  }

  if (threadType !== 'room' && !roomIdField) {
    if (!senderOwnerId) return done();
    if (!state.isOwnerProfile) {
      plan.push(selectTab('social'));
      return done();
    }
    plan.push(
      openChat({
        threadId: `${nodeId}:${senderOwnerId}`,
        title: senderName ?? senderOwnerId,
        peerOwnerId: senderOwnerId,
        isFamilyRoom: false,
      }),
    );
    return done();
  }

  const roomId = (roomIdField ?? '').replace(/^room:/, '');
  if (roomId === '') return done();
  const familyRoom = field(tap, 'roomKind') === 'family';
  if (familyRoom) plan.push({ kind: 'upsertRoom', room: { roomId, title: senderName ?? 'Family group', kind: 'family' } });
  plan.push(
    openChat({
      threadId: `${nodeId}:room:${roomId}`,
      title: localizeThreadTitle(
        l10n,
        senderName ?? (familyRoom ? 'Family group' : 'Group'),
        familyRoom ? ChatThreadType.familyGroup : ChatThreadType.group,
      ),
      roomId,
      isFamilyRoom: familyRoom,
    }),
  );
  return done();
}

/**
 * Where a plan's steps go. Each entry is null until its store or screen exists; the router
 * then logs that the target is not available yet and goes on with the next step.
 */
export interface NotificationTapTargets {
  /** The home screen's tab (the conversation store's selectTab). */
  readonly selectTab: ((tabId: HomeTabId) => void) | null;
  /** The social screen's Explore surface (the content surface providers). */
  readonly showExploreSurface: (() => void) | null;
  /** The conversation store's room upsert. */
  readonly upsertRoom: ((room: JsonMap) => void) | null;
  readonly familyPeerIdFromThreadKey: FamilyPeerIdFromThreadKey | null;
  /** The conversation screen. */
  readonly openChat: ((navigator: NavigatorState, chat: ChatDetailArgs) => Promise<void>) | null;
  /** The in-app browser, not embedded. */
  readonly openBrowser: ((navigator: NavigatorState, url: string) => Promise<void>) | null;
  /** A page titled `title` with the inbox as its body. */
  readonly openInbox: ((navigator: NavigatorState, title: string) => Promise<void>) | null;
  readonly openCodingHome: ((navigator: NavigatorState) => Promise<void>) | null;
}

export interface NotificationTapRouterOptions {
  readonly navigatorKey: NavigatorKey;
  /** The push service's normalisation of a raw payload; null for one that opens nothing. */
  readonly normalise: (payload: JsonMap) => JsonMap | null;
  readonly nodeState: () => NodeState;
  readonly targets: NotificationTapTargets;
}

export class NotificationTapRouter {
  private pending: JsonMap | null = null;

  constructor(private readonly options: NotificationTapRouterOptions) {}

  /** The raw payload of a chat tap that came while no home node was active; one slot. */
  get pendingTap(): JsonMap | null {
    return this.pending;
  }

  /** Routes one raw tap payload; a tap that cannot be routed is dropped. */
  route(payload: JsonMap): void {
    const navigator = this.options.navigatorKey.currentState;
    if (!navigator) return;
    const tap = this.options.normalise(payload);
    if (!tap) return;
    const { targets } = this.options;
    const plan = planNotificationTap(tap, {
      state: this.options.nodeState(),
      l10n: navigator.l10n,
      familyPeerIdFromThreadKey: targets.familyPeerIdFromThreadKey,
    });
    if (plan.kind === 'park') {
      this.pending = payload;
      return;
    }
    for (const step of plan.steps) this.carryOut(step, navigator);
  }

  /** Routes the parked tap once, if there is one (after the paired nodes are loaded). */
  retryPendingTap(): void {
    const parked = this.pending;
    if (!parked) return;
    this.pending = null;
    this.route(parked);
  }

  private carryOut(step: TapStep, navigator: NavigatorState): void {
    const { targets } = this.options;
    const missing = (name: string) => log(`notification tap: ${name} not available yet`);
    const opened = (name: string, opening: Promise<void>) =>
      opening.catch((error: unknown) => log(`notification tap: opening ${name} failed: ${errorText(error)}`));
    switch (step.kind) {
      case 'selectTab':
        if (targets.selectTab) targets.selectTab(step.tabId);
        else missing(`home tab "${step.tabId}"`);
        return;
      case 'showExploreSurface':
        if (targets.showExploreSurface) targets.showExploreSurface();
        else missing('Explore surface');
        return;
      case 'upsertRoom':
        if (targets.upsertRoom) targets.upsertRoom(step.room);
        else missing('room update');
        return;
      case 'openChat':
        if (targets.openChat) void opened('conversation', targets.openChat(navigator, step.chat));
        else missing('conversation screen');
        return;
      case 'openBrowser':
        if (targets.openBrowser) void opened('browser', targets.openBrowser(navigator, step.url));
        else missing('browser screen');
        return;
      case 'openInbox':
        if (targets.openInbox) void opened('inbox', targets.openInbox(navigator, step.title));
        else missing('inbox screen');
        return;
      case 'openCodingHome':
        if (targets.openCodingHome) void opened('coding home', targets.openCodingHome(navigator));
        else missing('coding home');
        return;
    }
  }
}

/**
 * The app's targets. Each store and screen is put here when it lands; until then its
 * entry stays null and taps that need it are logged and skipped.
 */
export function appNotificationTapTargets(container: ProviderContainer): NotificationTapTargets {
  return {
    selectTab: (tabId) => container.read(chatProvider.notifier).selectTab(tabId),
    showExploreSurface: null,
    upsertRoom: (room) => container.read(chatProvider.notifier).onRoomUpdated(room),
    familyPeerIdFromThreadKey: ChatNotifier.familyPeerIdFromThreadKey,
    openChat: (navigator, chat) => openChatDetail(chat, navigator),
    openBrowser: (navigator, url) => openBrowser(url, navigator),
    openInbox: (navigator, title) => openInbox(title, navigator),
    openCodingHome: (navigator) => openCodingHome({}, navigator),
  };
}
