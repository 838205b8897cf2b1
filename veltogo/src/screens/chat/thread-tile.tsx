// One conversation as a list row: an avatar that tells its kind, the title, the age of the
// last message, a one-line preview, an optional control and the unread badge. It reads no
// store: everything comes from the thread and the catalogue.
import { IonBadge, IonIcon } from '@ionic/react';
import { clipboardOutline, codeSlashOutline, hardwareChipOutline, people, person, terminalOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { systemClock } from 'velto_thin_client/clock';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import type { ChatThread } from '../../models/chat-thread.js';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import type { DateTime } from '../../models/date-time.js';
import { localizeThreadTitle } from '../../utils/localized-labels.js';
import { ProfileAvatar } from '../../widgets/profile-avatar.js';
import { useAppTheme } from '../../theme/use-app-theme.js';
import logoUrl from '../onboarding/assets/logo.svg';
import './chat-list.css';

/** The colour of a bot or family profile without a readable one of its own. */
export const defaultBotColor = '#6366f1';

const avatarRadius = 20;
const minuteMs = 60_000;

/**
 * How long ago the last message was, in whole units: minutes below an hour, hours below a
 * day, days below a week, else month/day of the time as stored. A time a little ahead of
 * the phone's clock counts as just now.
 */
export function formatTime(time: DateTime, nowMs: number, l10n: AppLocalizations): string {
  const minutes = Math.max(0, Math.floor((nowMs - time.epochMs) / minuteMs));
  if (minutes < 60) return l10n.timeMinutesShort(minutes);
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return l10n.timeHoursShort(hours);
  const days = Math.floor(hours / 24);
  if (days < 7) return l10n.timeDaysShort(days);
  const date = time.toDate();
  return time.isUtc ? `${date.getUTCMonth() + 1}/${date.getUTCDate()}` : `${date.getMonth() + 1}/${date.getDate()}`;
}

/** The trimmed text's first character in upper case; "?" when there is none. */
export function botInitial(text: string): string {
  const first = [...text.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** A stored "#rrggbb" colour (the "#" may be missing) as "#rrggbb"; the default bot colour for anything else. */
export function parseBotColor(text: string | null | undefined): string {
  const digits = (text ?? '').replace('#', '').trim();
  return /^[0-9a-fA-F]{6}$/.test(digits) ? `#${digits.toLowerCase()}` : defaultBotColor;
}

/** The row's second line: a bot's description, else the last message, else the description; null for none. */
export function threadPreview(thread: ChatThread): string | null {
  const description = thread.description?.trim() ?? '';
  const text = thread.type === ChatThreadType.aiBot ? description : thread.lastMessageText?.trim() || description;
  return text === '' ? null : text;
}

/** A filled circle holding a letter: bots and family members. */
export function InitialAvatar({ color, letter, radius }: { color: string; letter: string; radius: number }) {
  return (
    <span className="vg-initial-avatar" style={{ width: radius * 2, height: radius * 2, background: color, fontSize: radius * 0.8 }}>
      {letter}
    </span>
  );
}

function IconAvatar({ icon }: { icon: string }) {
  const colors = useAppTheme().scheme;
  return (
    <span className="vg-icon-avatar" style={{ background: colors.primaryContainer, color: colors.onPrimaryContainer }}>
      <IonIcon icon={icon} aria-hidden="true" />
    </span>
  );
}

function ThreadLeading({ thread, title }: { thread: ChatThread; title: string }) {
  switch (thread.type) {
    case ChatThreadType.direct:
      return <ProfileAvatar ownerId={thread.contactOwnerId} displayName={title} radius={avatarRadius} fallbackIcon={person} />;
    case ChatThreadType.group:
    case ChatThreadType.familyGroup:
      return <IconAvatar icon={people} />;
    case ChatThreadType.veltoai:
      return <img className="vg-logo-avatar" src={logoUrl} width={avatarRadius * 2} height={avatarRadius * 2} alt="" />;
    case ChatThreadType.externalAgent:
      return <IconAvatar icon={hardwareChipOutline} />;
    case ChatThreadType.aiBot:
    case ChatThreadType.family:
      return <InitialAvatar color={parseBotColor(thread.avatarColor)} letter={botInitial(title)} radius={avatarRadius} />;
    case ChatThreadType.pi:
      return <IconAvatar icon={codeSlashOutline} />;
    case ChatThreadType.terminal:
      return thread.displayName.startsWith('VH ') ? <IconAvatar icon={clipboardOutline} /> : <IconAvatar icon={terminalOutline} />;
    case ChatThreadType.veltoHarness:
      return <IconAvatar icon={clipboardOutline} />;
  }
}

export interface ThreadTileProps {
  readonly thread: ChatThread;
  readonly onTap: () => void;
  /** A control at the row's end, before the unread badge. */
  readonly trailing?: ReactNode;
}

export function ThreadTile({ thread, onTap, trailing }: ThreadTileProps) {
  const l10n = useAppLocalizations();
  const title = localizeThreadTitle(l10n, thread.displayName, thread.type);
  const preview = threadPreview(thread);
  const unread = thread.unreadCount >= 1;
  return (
    <div
      className="vg-thread-tile"
      role="button"
      tabIndex={0}
      data-testid={`thread-tile-${thread.id}`}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap();
        }
      }}
    >
      <ThreadLeading thread={thread} title={title} />
      <div className="vg-thread-tile-texts">
        <div className="vg-thread-tile-title-row">
          <span className="vg-text-body-large vg-thread-tile-title">{title}</span>
          {thread.lastMessageAt && <span className="vg-text-body-small vg-muted">{formatTime(thread.lastMessageAt, systemClock.now(), l10n)}</span>}
        </div>
        {preview !== null && <div className="vg-text-body-medium vg-muted vg-thread-tile-preview">{preview}</div>}
      </div>
      {(trailing != null || unread) && (
        <div className="vg-thread-tile-end">
          {trailing}
          {unread && <IonBadge data-testid="thread-unread-badge">{thread.unreadCount}</IonBadge>}
        </div>
      )}
    </div>
  );
}
