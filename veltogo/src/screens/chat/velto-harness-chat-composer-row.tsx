// The bottom of the harness chat: the queued follow-ups, the composer settings, the slash
// suggestions, the staged files and the input row that sends, queues or injects.
import { IonButton, IonIcon } from '@ionic/react';
import { addCircleOutline, closeOutline, helpCircleOutline, playForwardOutline, send as sendIcon } from 'ionicons/icons';
import { useCallback, useMemo, useState } from 'react';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { CodingComposerPrefs } from '../../coding/coding-composer.js';
import { buildVeltoHarnessCommandCatalog } from '../../vh/vh-slash-commands.js';
import type { VhQueuedInput } from '../../vh/vh-turn-queue.js';
import { AgentAttachmentBar } from '../../widgets/agent-attachment-bar.js';
import { CodingComposerToolbar } from '../../widgets/coding-composer-toolbar.js';
import { clampedIndex, SlashCommandSuggest } from '../../widgets/slash-command-suggest.js';
import { agentSuggestRows } from './agent-slash-suggest.js';
import { sendOnEnter } from './chat-composer-row.js';
import { vhQueuedDisplayText } from './velto-harness-chat-model.js';
import type { VhComposerSettings } from './velto-harness-chat-composer.js';
import type { VhChatSending } from './velto-harness-chat-send.js';

/**
 * Rows are keyed and removed by the input's id, not by position, so removing one leaves the
 * others' identity intact while the queue shrinks.
 */
export function VhQueueBar({ queued, onClear, onRemove }: { queued: readonly VhQueuedInput[]; onClear: () => void; onRemove: (id: string) => void }) {
  const l10n = useAppLocalizations();
  if (queued.length === 0) return null;
  return (
    <div className="vg-vh-chat-queue" data-testid="vh-chat-queue">
      <div className="vg-vh-chat-queue-head">
        <span>{l10n.vhQueueTitle(queued.length)}</span>
        <IonButton fill="clear" size="small" data-testid="vh-chat-queue-clear" onClick={onClear}>
          {l10n.vhQueueClear}
        </IonButton>
      </div>
      {queued.map((input) => (
        <div key={input.id} className="vg-vh-chat-queue-row" data-testid="vh-chat-queued">
          <span className="vg-vh-chat-queue-text">{vhQueuedDisplayText(input.text)}</span>
          <IonButton fill="clear" size="small" aria-label={l10n.commonDelete} onClick={() => onRemove(input.id)}>
            <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
          </IonButton>
        </div>
      ))}
    </div>
  );
}

/**
 * Shows suggestions only while the command name itself is being typed; a pick hands its text to
 * the caller, which makes it the new draft.
 */
function VhSlashSuggest({ text, onPick }: { text: string; onPick: (text: string) => void }) {
  const catalog = useMemo(() => buildVeltoHarnessCommandCatalog(), []);
  // The highlight belongs to the text it was set for.
  const [highlight, setHighlight] = useState({ text: '', index: 0 });
  // The text must be a slash followed by no whitespace up to its end: "/" and "/cl" give rows,
  // while "hello" and "/cd src" give none, so the list closes once an argument begins.
  const rows = useMemo(() => (/^\/\S*$/.test(text) ? agentSuggestRows(catalog, text, true) : []), [catalog, text]);
  // Placed after the hooks, because React needs the same hooks to run on each render, with or
  // without rows.
  if (rows.length === 0) return null;
  // A highlight set for other text counts as none. With index 2 stored for "/c", typing on to
  // "/cl" selects row 0 at once, with no effect needed to reset it; the clamp guards against an
  // index beyond the present rows.
  const selected = highlight.text === text ? clampedIndex(highlight.index, rows.length) : 0;
  return <SlashCommandSuggest items={rows} selectedIndex={selected} onHighlight={(index) => setHighlight({ text, index })} onPick={onPick} />;
}

export interface VhComposerRowProps {
  readonly draft: string;
  /**
   * Replaces the whole draft; both typing and picking a suggestion go through it.
   */
  readonly setDraft: (text: string) => void;
  /**
   * Changes the placeholder and the send icon and brings up the inject button. The send button
   * makes the same call either way, so what becomes of the text is settled in `sending`.
   */
  readonly busy: boolean;
  /**
   * The toolbar is given `shownPrefs`, so a change made there starts from the node's policy and
   * the typed model; `patchPrefs` then compares it with the `prefs` in force to find what changed.
   */
  readonly composer: VhComposerSettings;
  /**
   * Holds the staged files as well as the send call, so the attachment bar and the buttons work on
   * the same state. The help button runs its command through it directly and leaves the draft
   * alone.
   */
  readonly sending: VhChatSending;
  readonly onAttach: () => void;
  readonly onImportSession: () => void;
}

export function VhComposerRow({ draft, setDraft, busy, composer, sending, onAttach, onImportSession }: VhComposerRowProps) {
  const l10n = useAppLocalizations();
  // Taken out of `composer` because that object is new on each render of the settings hook;
  // depending on the function alone keeps `changePrefs` stable for the toolbar.
  const { patchPrefs } = composer;
  // The toolbar does not wait for the result. A change that is turned down simply never reaches
  // `prefs`, and the controls go on showing the settings in force.
  const changePrefs = useCallback((next: CodingComposerPrefs) => void patchPrefs(next), [patchPrefs]);
  return (
    <>
      <CodingComposerToolbar
        capabilities={composer.capabilities}
        prefs={composer.shownPrefs}
        onPrefsChanged={changePrefs}
        onImportSession={onImportSession}
        onAttach={onAttach}
        modelController={composer.modelController}
      />
      <VhSlashSuggest text={draft} onPick={setDraft} />
      {sending.attachments.length > 0 ? <AgentAttachmentBar attachments={sending.attachments} onRemove={sending.removeAttachment} onClearAll={sending.clearAttachments} /> : null}
      <div className="vg-vh-chat-input-row">
        <div className="vg-vh-chat-input-wrap">
          <textarea
            className="vg-vh-chat-input"
            data-testid="vh-chat-input"
            rows={1}
            value={draft}
            placeholder={busy ? l10n.vhQueueFollowUpHint : l10n.chatsVhPromptHint}
            onChange={(event) => setDraft(event.target.value)}
            onKeyDown={sendOnEnter(() => sending.send())}
          />
          <button type="button" className="vg-vh-chat-help" title="/help" aria-label="/help" data-testid="vh-chat-help" onClick={() => void sending.runCommand('/help')}>
            <IonIcon icon={helpCircleOutline} aria-hidden="true" />
          </button>
        </div>
        {busy ? (
          <IonButton fill="clear" title={l10n.vhInjectTooltip} aria-label={l10n.vhInjectTooltip} data-testid="vh-chat-inject" onClick={() => sending.send('inject')}>
            <IonIcon slot="icon-only" icon={playForwardOutline} aria-hidden="true" />
          </IonButton>
        ) : null}
        <IonButton fill="solid" shape="round" aria-label={l10n.piSend} data-testid="vh-chat-send" onClick={() => sending.send()}>
          <IonIcon slot="icon-only" icon={busy ? addCircleOutline : sendIcon} aria-hidden="true" />
        </IonButton>
      </div>
    </>
  );
}
