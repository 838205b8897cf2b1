// The one placeholder of every screen and list that has nothing to show or failed to load:
// an icon in a round badge, a title, a hint and the actions that lead on.
import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import './empty-state.css';

export interface EmptyStateProps {
  readonly testId: string;
  /** One of ionicons' icons; no badge without one. */
  readonly icon?: string;
  /** A failed load: the badge in the error colours. */
  readonly tone?: 'error';
  readonly title?: ReactNode;
  readonly hint?: ReactNode;
  /** Buttons, stacked under the texts. */
  readonly children?: ReactNode;
}

export function EmptyState({ testId, icon, tone, title, hint, children }: EmptyStateProps) {
  return (
    <div className={tone === 'error' ? 'vg-empty-state vg-empty-state-error' : 'vg-empty-state'} data-testid={testId}>
      {icon !== undefined ? (
        <span className="vg-empty-state-badge">
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
      ) : null}
      {title !== undefined ? <h2 className="vg-empty-state-title vg-text-title-large">{title}</h2> : null}
      {hint !== undefined ? <div className="vg-empty-state-hint vg-text-body-medium">{hint}</div> : null}
      {children != null && children !== false ? <div className="vg-empty-state-actions">{children}</div> : null}
    </div>
  );
}
