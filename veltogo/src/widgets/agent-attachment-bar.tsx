// The files staged for an agent prompt above the composer, as one chip: the name of the only
// file or the number of files. Tapping the chip opens the list upwards from it, anchored by
// Floating UI; in a message bubble the same bar is read-only.
import { FloatingPortal, autoUpdate, hide, offset, shift, useFloating } from '@floating-ui/react';
import { IonIcon } from '@ionic/react';
import { attachOutline, chevronDown, chevronUp, close, imageOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { AgentDraftAttachment } from '../ext_agent/agent-attachments.js';
import './agent-attachment-bar.css';

/**
 * Shows staged files as a chip and, while open, a list floating above it. The attachments belong
 * to the parent: Remove and Clear all only call back, and the shorter list returns through the
 * props. The component's own state is whether the list is open, which the chip toggles and which
 * the scrim, clearing, removing the last file or an emptied list sets to false. With no
 * attachments it renders nothing, and readOnly or a missing callback takes away the matching
 * buttons.
 */
export interface AgentAttachmentBarProps {
  readonly attachments: readonly AgentDraftAttachment[];
  /** Called with an attachment's id; without it no Remove is offered. */
  readonly onRemove?: (id: string) => void;
  readonly onClearAll?: () => void;
  readonly readOnly?: boolean;
}

const clearAllText = 'Clear all';
const removeText = 'Remove';

/**
 * One file gives its name, three give "3"; an empty list never gets here, as the component returns
 * null first.
 */
function badgeLabel(attachments: readonly AgentDraftAttachment[]): string {
  return attachments.length === 1 ? attachments[0]!.name : String(attachments.length);
}

function countLabel(count: number): string {
  return `${count} file${count === 1 ? '' : 's'}`;
}

export function AgentAttachmentBar({ attachments, onRemove, onClearAll, readOnly = false }: AgentAttachmentBarProps) {
  const [open, setOpen] = useState(false);
  // The list sits 6 pixels above the chip, and autoUpdate follows scrolling and resizing while
  // both are mounted. The hide middleware only reports that the chip has been scrolled out of
  // view; the visibility style below acts on it.
  const { refs, floatingStyles, middlewareData } = useFloating({
    open,
    placement: 'top-start',
    // Kept on screen beside a chip near the right edge (a bubble of the user's own).
    middleware: [offset(6), shift({ padding: 4 }), hide()],
    whileElementsMounted: autoUpdate,
  });
  const dismiss = useCallback(() => setOpen(false), []);

  // An emptied list closes the popover.
  const empty = attachments.length === 0;
  // Needed when the parent empties the list itself: the open flag would outlive the null render,
  // and the list would spring open with the next staged file.
  useEffect(() => {
    if (empty) setOpen(false);
  }, [empty]);

  // Below all the hooks, since React needs the same hooks called on every render, empty or not.
  if (empty) return null;

  const remove = onRemove
    ? (id: string) => {
        // The count is the one before the removal: with 1 the list closes, with 2 it stays open
        // for the file left.
        if (attachments.length <= 1) setOpen(false);
        onRemove(id);
      }
    : undefined;
  const clearAll = onClearAll
    ? () => {
        setOpen(false);
        onClearAll();
      }
    : undefined;
  const editable = !readOnly;

  // The portal takes the list out of the bar's own place in the DOM, so that an ancestor's
  // overflow does not clip it. The row key joins id and index, so that two attachments with the
  // same id still get different keys.
  return (
    <div className="vg-agent-attach-bar" data-testid="agent-attachment-bar">
      <button
        ref={refs.setReference}
        type="button"
        className="vg-agent-attach-chip"
        data-testid="agent-attachment-chip"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        <span aria-hidden="true">📎</span>
        <span className="vg-agent-attach-badge" data-testid="agent-attachment-badge">{badgeLabel(attachments)}</span>
        <IonIcon icon={open ? chevronDown : chevronUp} aria-hidden="true" />
      </button>
      {open ? (
        <FloatingPortal>
          <div className="vg-agent-attach-scrim" data-testid="agent-attachment-scrim" onClick={dismiss} />
          <div
            ref={refs.setFloating}
            className="vg-agent-attach-popover"
            data-testid="agent-attachment-popover"
            style={{ ...floatingStyles, visibility: middlewareData.hide?.referenceHidden ? 'hidden' : 'visible' }}
          >
            <div className="vg-agent-attach-header">
              <span data-testid="agent-attachment-count">{countLabel(attachments.length)}</span>
              {editable && clearAll ? (
                <button type="button" className="vg-agent-attach-clear" data-testid="agent-attachment-clear" onClick={clearAll}>
                  {clearAllText}
                </button>
              ) : null}
            </div>
            <div className="vg-agent-attach-list">
              {attachments.map((attachment, index) => (
                <div key={`${attachment.id}-${index}`} className="vg-agent-attach-row" data-testid="agent-attachment-row">
                  <IonIcon icon={attachment.mimeType.startsWith('image/') ? imageOutline : attachOutline} aria-hidden="true" />
                  <div className="vg-agent-attach-texts">
                    <div className="vg-agent-attach-name">{attachment.name}</div>
                    <div className="vg-agent-attach-path">{attachment.path}</div>
                  </div>
                  {editable && remove ? (
                    <button
                      type="button"
                      className="vg-agent-attach-remove"
                      title={removeText}
                      aria-label={removeText}
                      data-testid="agent-attachment-remove"
                      onClick={() => remove(attachment.id)}
                    >
                      <IonIcon icon={close} aria-hidden="true" />
                    </button>
                  ) : null}
                </div>
              ))}
            </div>
          </div>
        </FloatingPortal>
      ) : null}
    </div>
  );
}
