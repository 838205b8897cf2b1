// The frame of every plugin card: one expandable row with the title, the subtitle and a
// trailing control (a switch or a progress mark); expanded, the status line and the card's own
// content.
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { useId, useState, type ReactNode } from 'react';
import './knowledge-plugins.css';

export interface KnowledgePluginCardShellProps {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Seen only while the card is expanded; null, absent or empty text draws no line.
   */
  readonly status?: string | null;
  /**
   * Only undefined leaves out the trailing box; null would still draw an empty one.
   */
  readonly trailing?: ReactNode;
  readonly children?: ReactNode;
  /**
   * Read on the first render only. A later change of this prop neither folds nor unfolds the card.
   */
  readonly initiallyExpanded: boolean;
  readonly testId?: string;
}

/**
 * The trailing control sits beside the toggle button, not inside it, so using a switch does not
 * fold the card too. A folded card's body is removed from the page, so state held by components
 * inside `children` starts again on expanding.
 */
export function KnowledgePluginCardShell({ title, subtitle, status, trailing, children, initiallyExpanded, testId }: KnowledgePluginCardShellProps) {
  const [expanded, setExpanded] = useState(initiallyExpanded);
  // Unique for each card, so several cards on one page can each tie their button to their own
  // body.
  const bodyId = useId();
  return (
    <section className="vg-outlined-card vg-kb-plugin-card" data-testid={testId}>
      <div className="vg-kb-plugin-head">
        <button
          type="button"
          className="vg-kb-plugin-toggle"
          aria-expanded={expanded}
          aria-controls={bodyId}
          onClick={() => setExpanded((value) => !value)}
        >
          <span className="vg-kb-plugin-titles">
            <span className="vg-kb-plugin-title">{title}</span>
            <span className="vg-kb-plugin-subtitle vg-text-body-small">{subtitle}</span>
          </span>
          <IonIcon className="vg-kb-plugin-chevron" icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
        </button>
        {trailing !== undefined && <div className="vg-kb-plugin-trailing">{trailing}</div>}
      </div>
      {expanded && (
        <div className="vg-kb-plugin-body" id={bodyId}>
          {status && (
            <p className="vg-kb-plugin-status vg-text-label-medium" data-testid="kb-plugin-status">
              {status}
            </p>
          )}
          {children}
        </div>
      )}
    </section>
  );
}
