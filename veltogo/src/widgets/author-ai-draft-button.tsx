// "Draft with AI" beside a writing screen's text field: enabled once the home node has an AI
// model configured; it opens a sheet that asks the home node for a draft in a chosen mode and
// tone, and hands an accepted draft back to the screen.
import { IonButton, IonChip, IonIcon, IonModal, IonTextarea } from '@ionic/react';
import { sparklesOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import type { AppLocalizations } from '../l10n/app-localizations.js';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import { isJsonMap } from '../models/json-read.js';
import { nodeServiceProvider } from '../providers/node-providers.js';
import { useProviderContainer } from '../providers/use-provider.js';
import { useMountedRef } from '../utils/use-mounted-ref.js';
import { useOpenedOnce } from './use-opened-once.js';
import './author-ai-draft-button.css';

/**
 * The button reads the node configuration when it is first drawn and stays disabled unless that
 * read finds a model. A tap copies the field's text and title into `request`, and the sheet works
 * from that copy until it is dismissed. A draft comes back in two steps: the sheet's `close`
 * stores it in the `result` ref and lowers `open`, and the modal's dismissal then passes it to
 * `onDraft`. Cancelling takes the same path with null, so nothing is delivered.
 */
export interface AuthorAiDraftButtonProps {
  /** "feed", "blog", "bio", "section" or "caption". */
  readonly surface: string;
  /**
   * Called at the tap that opens the sheet, not while drawing, so it must return the field's text
   * as it stands at that moment.
   */
  readonly currentText: () => string;
  readonly currentTitle?: () => string;
  /** Receives an accepted draft, trimmed and never empty. */
  readonly onDraft: (draft: string) => void;
  /**
   * Disables the button while true; a sheet that is already open is not affected.
   */
  readonly busy: boolean;
}

/**
 * These words go to the home node unchanged and are shown capitalised, so renaming one changes the
 * request as well as the chip. No list may be empty, because the sheet takes the first entry as
 * its starting tone.
 */
const surfaceTones: Readonly<Record<string, readonly string[]>> = {
  bio: ['professional', 'casual', 'playful'],
  blog: ['informative', 'personal', 'punchy'],
  section: ['clear', 'friendly'],
  caption: ['descriptive', 'poetic'],
  feed: ['casual', 'playful', 'personal'],
};

/** The surface's tones; the first is its default. */
export function defaultTonesForSurface(surface: string): readonly string[] {
  // A surface without an entry gets a single tone, which keeps the first entry present for the
  // sheet.
  return surfaceTones[surface] ?? ['casual'];
}

function sheetTitle(l10n: AppLocalizations, surface: string): string {
  switch (surface) {
    case 'bio':
      return l10n.aiDraftBio;
    case 'blog':
      return l10n.aiDraftBlog;
    case 'section':
      return l10n.aiDraftSection;
    case 'caption':
      return l10n.aiDraftCaption;
    case 'feed':
      return l10n.aiDraftFeed;
    default:
      return l10n.aiDraftButton;
  }
}

/**
 * The sheet's fourth mode, 'write', is left out: it is used for an empty field, where no mode
 * chips are drawn.
 */
const choosableModes = ['rewrite', 'expand', 'shorten'] as const;
const capitalised = (word: string) => (word === '' ? word : word.charAt(0).toUpperCase() + word.slice(1));

function modeLabel(l10n: AppLocalizations, mode: string): string {
  if (mode === 'rewrite') return l10n.aiDraftRewrite;
  if (mode === 'expand') return l10n.aiDraftExpand;
  if (mode === 'shorten') return l10n.aiDraftShorten;
  return capitalised(mode);
}

/** Whether the node configuration names an AI model: `modelProviders.mode` other than "disabled". */
export function aiModelConfigured(config: unknown): boolean {
  // Anything malformed reads as disabled: a configuration that is no map, a missing
  // `modelProviders`, or a `mode` that is not a string.
  const providers = isJsonMap(config) ? config.modelProviders : undefined;
  const mode = isJsonMap(providers) && typeof providers.mode === 'string' ? providers.mode : 'disabled';
  return mode !== 'disabled';
}

/**
 * The field's content at the moment of opening. While it is null the sheet's body is not drawn, so
 * each opening starts with fresh tone, mode and error state.
 */
interface SheetRequest {
  readonly existingText: string;
  readonly title: string | null;
}

export function AuthorAiDraftButton({ surface, currentText, currentTitle, onDraft, busy }: AuthorAiDraftButtonProps) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const shown = useMountedRef();
  const [aiReady, setAiReady] = useState(false);
  const [checking, setChecking] = useState(true);
  const [request, setRequest] = useState<SheetRequest | null>(null);
  const [open, setOpen] = useState(false);
  // A ref rather than state, because `closed` has to read the value at dismissal and nothing drawn
  // depends on it.
  const result = useRef<string | null>(null);

  useEffect(() => {
    const session = container.read(nodeServiceProvider);
    // With no session there is nothing to ask; `aiReady` stays false, so ending the check leaves
    // the button disabled.
    if (!session) {
      setChecking(false);
      return;
    }
    // The catch stands before the last step, so a failed read counts as "no model" and the check
    // still ends.
    void session
      .getNodeConfig()
      .then((config) => aiModelConfigured(config))
      .catch(() => false)
      .then((ready) => {
        if (!shown.current) return;
        setAiReady(ready);
        setChecking(false);
      });
  }, [container, shown]);

  const sheetMade = useOpenedOnce(open);
  const enabled = aiReady && !checking && !busy;

  const openSheet = () => {
    if (!enabled) return;
    // Clears the ref before the sheet opens, so a dismissal without an answer cannot deliver an
    // earlier draft.
    result.current = null;
    setRequest({ existingText: currentText(), title: currentTitle ? currentTitle() : null });
    setOpen(true);
  };

  // Runs on every dismissal, whether by a draft, by Cancel or by the modal itself. The ref is
  // emptied before `onDraft` is called, so one draft is delivered once, and the trim and the empty
  // check keep what `onDraft` is promised.
  const closed = () => {
    setRequest(null);
    const draft = result.current?.trim() ?? '';
    result.current = null;
    if (draft !== '' && shown.current) onDraft(draft);
  };

  return (
    <>
      <IonButton fill="clear" size="small" className="vg-ai-draft-button" data-testid="ai-draft-button" disabled={!enabled} onClick={openSheet}>
        <IonIcon slot="start" icon={sparklesOutline} aria-hidden="true" />
        {l10n.aiDraftButton}
      </IonButton>
      {sheetMade ? (
        <IonModal className="vg-sheet vg-ai-draft-sheet" isOpen={open} breakpoints={[0, 1]} initialBreakpoint={1} handle onDidDismiss={closed}>
          {request && (
            <AuthorAiDraftSheet
              surface={surface}
              existingText={request.existingText}
              title={request.title}
              close={(draft) => {
                // Stored before `open` is lowered, since the dismissal that follows is what reads
                // it.
                result.current = draft;
                setOpen(false);
              }}
            />
          )}
        </IonModal>
      ) : null}
    </>
  );
}

interface AuthorAiDraftSheetProps {
  readonly surface: string;
  readonly existingText: string;
  readonly title: string | null;
  /** Closes the sheet with the draft, or none. */
  readonly close: (draft: string | null) => void;
}

function AuthorAiDraftSheet({ surface, existingText, title, close }: AuthorAiDraftSheetProps) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const shown = useMountedRef();
  const hasText = existingText.trim() !== '';
  const tones = defaultTonesForSurface(surface);
  const [tone, setTone] = useState(tones[0]!);
  // Text of nothing but spaces counts as empty and gives 'write', which then cannot be changed.
  // With real text the sheet starts at 'rewrite' and offers the three chips.
  const [mode, setMode] = useState(hasText ? 'rewrite' : 'write');
  const [emphasis, setEmphasis] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const generate = async () => {
    // The session is read at each attempt, so after a "not connected" message another tap can
    // succeed once a session is there.
    const session = container.read(nodeServiceProvider);
    if (!session) {
      setError(l10n.commonNotConnectedHome);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // The chips and the text field are disabled while `busy`, so the mode, tone and emphasis on
      // screen remain the ones sent.
      const reply = await session.draftAuthorContent(surface, mode, tone, { hint: emphasis.trim(), title: title?.trim() ?? null, existingText: existingText.trim() });
      // The sheet may have been dismissed while the node worked; a late reply is then dropped and
      // no draft is handed over.
      if (!shown.current) return;
      // Anything but exactly true is a refusal. A reply of { ok: false } has no reason and shows
      // the failed text with 'failed', while the reason 'no_model_providers' gets a text of its
      // own.
      if (reply.ok !== true) {
        const reason = typeof reply.reason === 'string' && reply.reason !== '' ? reply.reason : 'failed';
        setError(reason === 'no_model_providers' ? l10n.aiDraftNoModel : l10n.aiDraftFailed(reason));
        return;
      }
      const draft = typeof reply.text === 'string' ? reply.text.trim() : '';
      // A successful reply with blank text is shown as an error and leaves the sheet open for
      // another try.
      if (draft === '') {
        setError(l10n.aiDraftEmpty);
        return;
      }
      close(draft);
    } catch (failure) {
      if (shown.current) setError(userFacingErrorText(failure, l10n.commonError));
    } finally {
      // Also runs after the early returns above, so a refused or empty draft makes the controls
      // usable again.
      if (shown.current) setBusy(false);
    }
  };

  // The label is the chip's key, so labels within one row must differ. The chips of a row share a
  // test id and are told apart by their text and `data-selected`.
  const chip = (label: string, selected: boolean, choose: () => void, testId: string) => (
    <IonChip key={label} className="vg-ai-draft-chip" outline={!selected} color={selected ? 'primary' : undefined} disabled={busy} data-testid={testId} data-selected={selected ? 'true' : 'false'} onClick={choose}>
      {label}
    </IonChip>
  );

  return (
    <div className="vg-ai-draft-sheet-body" data-testid="ai-draft-sheet">
      <h2 className="vg-ai-draft-title">{sheetTitle(l10n, surface)}</h2>
      <IonTextarea
        className="vg-ai-draft-emphasis"
        data-testid="ai-draft-emphasis"
        label={l10n.aiDraftEmphasize}
        labelPlacement="stacked"
        fill="outline"
        placeholder={l10n.aiDraftEmphasizeHint}
        rows={3}
        value={emphasis}
        disabled={busy}
        onIonInput={(event) => setEmphasis(event.detail.value ?? '')}
      />
      {hasText ? (
        <>
          <span className="vg-ai-draft-label">{l10n.aiDraftMode}</span>
          <div className="vg-ai-draft-chips">{choosableModes.map((choice) => chip(modeLabel(l10n, choice), mode === choice, () => setMode(choice), 'ai-draft-mode'))}</div>
        </>
      ) : null}
      <span className="vg-ai-draft-label">{l10n.aiDraftTone}</span>
      <div className="vg-ai-draft-chips">{tones.map((choice) => chip(capitalised(choice), tone === choice, () => setTone(choice), 'ai-draft-tone'))}</div>
      {error !== null ? (
        <p className="vg-ai-draft-error" data-testid="ai-draft-error">
          {error}
        </p>
      ) : null}
      <div className="vg-ai-draft-actions">
        <IonButton fill="clear" disabled={busy} data-testid="ai-draft-cancel" onClick={() => close(null)}>
          {l10n.commonCancel}
        </IonButton>
        <IonButton disabled={busy} data-testid="ai-draft-generate" onClick={() => void generate()}>
          {busy ? l10n.commonGenerating : l10n.aiDraftGenerate}
        </IonButton>
      </div>
    </div>
  );
}
