// The list of coding tasks a task screen can jump to: harness chats, Pi sessions and external
// tasks, each kind under its heading only when it has entries, the task being shown marked,
// and a New task row. The sheet closes before it reports the choice, so the opener may
// replace its own screen.
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { add, checkmark, extensionPuzzleOutline, hardwareChipOutline, terminalOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { loadCodingExtSessions, type CodingExtSession } from '../../coding/coding-ext-sessions.js';
import { codingPiSessions, codingVhThreads } from '../../coding/coding-hub-rows.js';
import { codingVhChatId } from '../../coding/coding-tasks.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { ChatThread } from '../../models/chat-thread.js';
import type { TerminalSession } from '../../models/terminal-session.js';
import { chatProvider } from '../../providers/chat/notifier.js';
import { terminalProvider } from '../../providers/terminal-notifier.js';
import { useProviderSelect } from '../../providers/use-provider.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import type { SheetHost } from '../../widgets/sheet-host.js';
import './coding-home.css';

export interface CodingSessionListHost {
  readonly currentVhChatId?: string;
  readonly currentPiSessionId?: string;
  readonly currentExtSessionId?: string;
  readonly onOpenVh: (thread: ChatThread) => void;
  readonly onOpenPi: (session: TerminalSession) => void;
  readonly onOpenExt: (record: CodingExtSession) => void;
  readonly onNewTask: () => void;
}

interface SessionRowProps {
  readonly icon: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly current: boolean;
  readonly testId: string;
  readonly onTap: () => void;
}

function SessionRow({ icon, title, subtitle, current, testId, onTap }: SessionRowProps) {
  return (
    <IonItem button detail={false} lines="none" className={current ? 'vg-session-row vg-session-row-current' : 'vg-session-row'} aria-current={current ? 'true' : undefined} data-testid={testId} onClick={onTap}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>
        <div className="vg-text-body-large vg-one-line">{title}</div>
        {subtitle ? <div className="vg-text-body-medium vg-muted vg-one-line">{subtitle}</div> : null}
      </IonLabel>
      {current && <IonIcon slot="end" icon={checkmark} color="primary" aria-hidden="true" />}
    </IonItem>
  );
}

function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <>
      <div className="vg-text-title-small vg-coding-section">{title}</div>
      {children}
    </>
  );
}

/** `pick` closes the sheet, then reports. */
function CodingSessionListSheet({ host, pick }: { readonly host: CodingSessionListHost; readonly pick: (report: () => void) => void }) {
  const l10n = useAppLocalizations();
  const threads = useProviderSelect(chatProvider, (state) => state.threads);
  const sessions = useProviderSelect(terminalProvider, (state) => state.sessions);
  const [extSessions, setExtSessions] = useState<readonly CodingExtSession[]>([]);
  const shown = useMountedRef();
  // Read again whenever the stores change, newest use first.
  useEffect(() => {
    void loadCodingExtSessions().then((records) => {
      if (shown.current) setExtSessions(records);
    });
  }, [threads, sessions, shown]);

  const vhThreads = codingVhThreads(threads);
  const piSessions = codingPiSessions(sessions);
  return (
    <div className="vg-sheet-body vg-session-sheet" data-testid="coding-session-list">
      <h2 className="vg-text-title-large vg-sheet-title">{l10n.codingSessionDrawerTitle}</h2>
      <IonList lines="none">
        <SessionRow icon={add} title={l10n.codingNewTaskTitle} current={false} testId="session-new-task" onTap={() => pick(host.onNewTask)} />
        {vhThreads.length > 0 && (
          <Section title={l10n.codingSessionSectionVh}>
            {vhThreads.map((thread) => {
              const chatId = codingVhChatId(thread.id);
              return (
                <SessionRow
                  key={thread.id}
                  icon={hardwareChipOutline}
                  title={thread.displayName}
                  subtitle={thread.description}
                  current={chatId !== undefined && chatId === host.currentVhChatId}
                  testId={`session-vh-${thread.id}`}
                  onTap={() => pick(() => host.onOpenVh(thread))}
                />
              );
            })}
          </Section>
        )}
        {piSessions.length > 0 && (
          <Section title="Pi">
            {piSessions.map((session) => (
              <SessionRow
                key={session.id}
                icon={terminalOutline}
                title={session.name}
                subtitle={session.cwd}
                current={session.id === host.currentPiSessionId}
                testId={`session-pi-${session.id}`}
                onTap={() => pick(() => host.onOpenPi(session))}
              />
            ))}
          </Section>
        )}
        {extSessions.length > 0 && (
          <Section title={l10n.codingSectionExtAgent}>
            {extSessions.map((record) => (
              <SessionRow
                key={record.id}
                icon={extensionPuzzleOutline}
                title={record.title}
                subtitle={record.cwd}
                current={record.id === host.currentExtSessionId}
                testId={`session-ext-${record.id}`}
                onTap={() => pick(() => host.onOpenExt(record))}
              />
            ))}
          </Section>
        )}
      </IonList>
    </div>
  );
}

/** Shows the sheet over the host's view; settles once it has closed, after the picked row's callback. */
export async function showCodingSessionListSheet(sheets: SheetHost, host: CodingSessionListHost): Promise<void> {
  let report: (() => void) | null = null;
  await sheets.present(
    (close) => (
      <CodingSessionListSheet
        host={host}
        pick={(picked) => {
          report = picked;
          close();
        }}
      />
    ),
    { height: 0.75 },
  );
  (report as (() => void) | null)?.();
}
