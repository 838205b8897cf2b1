// The app bar of a coding task's chat: the task switcher, the screen's own actions and the more
// menu. Memoised: given stable handlers and actions, a send or a growing reply does not redraw it.
import { ellipsisVertical, listOutline } from 'ionicons/icons';
import { memo, type ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { AppBarIconButton } from '../../widgets/app-bar-icon-button.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import { CodingMenuButton, type CodingMenuItem } from './coding-menu-button.js';

export interface CodingTaskAppBarProps {
  readonly title: ReactNode;
  /** Without it the switcher is not shown. */
  readonly onSwitchTask?: () => void;
  /** Shown between the switcher and the menu. */
  readonly actions?: ReactNode;
  /** Without them the menu is not shown. */
  readonly menuItems?: () => readonly CodingMenuItem[];
  readonly menuTestId: string;
}

export const CodingTaskAppBar = memo(function CodingTaskAppBar({ title, onSwitchTask, actions, menuItems, menuTestId }: CodingTaskAppBarProps) {
  const l10n = useAppLocalizations();
  return (
    <PageAppBar
      title={title}
      actions={
        <>
          {onSwitchTask ? <AppBarIconButton icon={listOutline} label={l10n.codingSessionDrawerTitle} testId="coding-switch-task" onClick={onSwitchTask} /> : null}
          {actions}
          {menuItems ? <CodingMenuButton icon={ellipsisVertical} label={l10n.codingMoreActions} testId={menuTestId} items={menuItems} /> : null}
        </>
      }
    />
  );
});
