// Putting an AI draft into a text field: into a blank field as it is, else after asking
// whether to insert it below the text or replace the text. A draft never splits into a
// title and a body; the feed's compose text takes drafts the same way.
import type { AppLocalizations } from '../../l10n/app-localizations.js';

/** How the user chose to use a draft for a field that holds text. */
export type DraftPlacement = 'insert' | 'replace';

/**
 * The field's new text: the trimmed draft after the text (less its trailing white space) and a
 * blank line, or in place of it; a blank draft leaves the text as it is.
 */
export function applyAuthorDraft(existing: string, draft: string, replace: boolean): string {
  const trimmed = draft.trim();
  if (trimmed === '') return existing;
  if (!replace && existing.trim() !== '') return `${existing.trimEnd()}\n\n${trimmed}`;
  return trimmed;
}

/** Shows the draft and asks where it goes; null for Discard or a dismissed dialog. */
export type AskDraftPlacement = (draft: string) => Promise<DraftPlacement | null>;

/** The alert of `useIonAlert` that asks, titled "AI draft" with Discard, Insert and Replace. */
export function draftPlacementAlert(l10n: AppLocalizations, draft: string, answer: (placement: DraftPlacement | null) => void) {
  return {
    header: l10n.feedAiDraft,
    message: draft,
    cssClass: 'vg-draft-alert',
    buttons: [
      { text: l10n.feedDiscard, role: 'cancel' },
      { text: l10n.feedInsert, role: 'insert' },
      { text: l10n.feedReplace, role: 'replace', cssClass: 'vg-alert-filled' },
    ],
    onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
      const role = event.detail.role;
      answer(role === 'insert' || role === 'replace' ? role : null);
    },
  };
}

/**
 * The text a field takes for a draft: the draft itself for a blank field; otherwise what the
 * user chose, or null (nothing changes) when they discarded it.
 */
export async function draftForField(current: string, draft: string, ask: AskDraftPlacement): Promise<string | null> {
  if (current.trim() === '') return draft;
  const placement = await ask(draft);
  return placement === null ? null : applyAuthorDraft(current, draft, placement === 'replace');
}
