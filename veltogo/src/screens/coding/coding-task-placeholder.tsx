// Stands in for coding screens and sheets that are not part of the app yet: a page with the
// title, a way back and, for a task, the session switcher the task screens carry in their app bar.
import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { swapHorizontalOutline } from 'ionicons/icons';
import type { CodingTaskScreen } from '../../coding/coding-tasks.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { AppBarIconButton } from '../../widgets/app-bar-icon-button.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import { useSheetHost } from '../../widgets/sheet-host.js';
import { showCodingSessionSwitcher } from './coding-session-switcher.js';

export interface CodingTaskPlaceholderProps {
  readonly screen: CodingTaskScreen;
  /** The navigator the page is on; the switcher replaces the page there. */
  readonly navigator: NavigatorState;
}

/** The task shown, as the switcher marks it. */
function currentTask(screen: CodingTaskScreen) {
  switch (screen.screen) {
    case 'vh':
      return { currentVhChatId: screen.chatId };
    case 'pi':
      return { currentPiSessionId: screen.sessionId };
    case 'ext':
      return { currentExtSessionId: screen.codingSessionId };
  }
}

export interface CodingPlaceholderPageProps {
  readonly title: string;
  readonly testId: string;
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
}

export function CodingPlaceholderPage({ title, actions, testId, children }: CodingPlaceholderPageProps) {
  return (
    <>
      <PageAppBar title={title} actions={actions} />
      <IonContent data-testid={testId}>{children}</IonContent>
    </>
  );
}

export function CodingTaskPlaceholder({ screen, navigator }: CodingTaskPlaceholderProps) {
  const l10n = useAppLocalizations();
  const [sheets, sheetElement] = useSheetHost();
  const switcher = (
    <AppBarIconButton
      icon={swapHorizontalOutline}
      label={l10n.codingSessionDrawerTitle}
      testId="coding-switch-task"
      onClick={() => void showCodingSessionSwitcher({ sheets, navigator, ...currentTask(screen) })}
    />
  );
  return (
    <CodingPlaceholderPage title={screen.title} actions={switcher} testId={`coding-task-page-${screen.screen}`}>
      {sheetElement}
    </CodingPlaceholderPage>
  );
}
