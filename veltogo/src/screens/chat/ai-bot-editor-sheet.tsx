// The bottom sheet in which the user creates an AI bot or edits one: name, personality,
// short description and avatar colour, with a live preview. The bot lives on the home node;
// the sheet closes once it is saved, and a new bot's conversation opens.
import { IonButton, IonInput, IonModal, IonTextarea } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { chatProvider } from '../../providers/chat/notifier.js';
import { ArgumentError } from '../../services/product/rpc_bindings/family-market-rpcs.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { useLatchedFlag } from '../../utils/use-latched-value.js';
import { useAppTheme } from '../../theme/use-app-theme.js';
import { botInitial, defaultBotColor, InitialAvatar, parseBotColor } from './thread-tile.js';
import '../../widgets/connection-views.css';
import './chat-list.css';
import { useOpenedOnce } from '../../widgets/use-opened-once.js';

export const botPalette: readonly string[] = [defaultBotColor, '#07c160', '#0d9488', '#d97706', '#ef4444', '#7c3aed'];

/** The text shown for a failed save: a refused field's own message, else the failure as users read it. */
function botSaveErrorText(error: unknown, failureText: string): string {
  return error instanceof ArgumentError ? error.message : userFacingErrorText(error, failureText);
}

/** One opening of the editor: an edit with the bot's id, else a create. */
export interface AiBotEditorRequest {
  readonly botId?: string;
}

export interface AiBotEditorSheetProps {
  /** The opening shown; null while the sheet is closed. */
  readonly request: AiBotEditorRequest | null;
  /** The sheet has closed, by any means. */
  readonly onDismissed: () => void;
  /** A bot was created while the sheet was open; it has begun to close. */
  readonly onCreated: (threadId: string, name: string) => void;
}

export function AiBotEditorSheet({ request, onDismissed, onCreated }: AiBotEditorSheetProps) {
  const [closing, setClosing] = useState(false);
  // Whether the sheet is still open: completions that find it closed change nothing. It is open
  // from its request on: the bot's stored values may come before the sheet has finished sliding in.
  const open = useRef(false);
  useLayoutEffect(() => {
    open.current = request !== null;
    setClosing(false);
  }, [request]);
  const made = useOpenedOnce(request !== null);

  const close = () => {
    open.current = false;
    setClosing(true);
  };

  if (!made) return null;
  return (
    <IonModal
      className="vg-sheet vg-bot-editor-sheet"
      isOpen={request !== null && !closing}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onWillDismiss={() => (open.current = false)}
      onDidDismiss={onDismissed}
    >
      {request && <AiBotEditor botId={request.botId?.trim() ?? ''} open={open} close={close} onCreated={onCreated} />}
    </IonModal>
  );
}

interface AiBotEditorProps {
  /** Empty for a create. */
  readonly botId: string;
  readonly open: { readonly current: boolean };
  readonly close: () => void;
  readonly onCreated: (threadId: string, name: string) => void;
}

function AiBotEditor({ botId, open, close, onCreated }: AiBotEditorProps) {
  const l10n = useAppLocalizations();
  const colors = useAppTheme().scheme;
  const container = useProviderContainer();
  const editing = botId !== '';
  const [name, setName] = useState('');
  const [prompt, setPrompt] = useState('');
  const [description, setDescription] = useState('');
  const [avatarColor, setAvatarColor] = useState(defaultBotColor);
  const [saving, savingNow, setSaving] = useLatchedFlag();
  const [error, setError] = useState<string | null>(null);
  const promptField = useRef<HTMLIonTextareaElement>(null);
  const notifier = () => container.read(chatProvider.notifier);

  useEffect(() => {
    if (!editing) return;
    notifier()
      .getAiBot(botId)
      .then((bot) => {
        if (!open.current) return;
        if (!bot) {
          setError(l10n.chatsBotNotFound);
          return;
        }
        const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
        setName(text(bot.name));
        setPrompt(text(bot.systemPrompt));
        setDescription(text(bot.description));
        const stored = text(bot.avatarColor);
        if (stored !== '') setAvatarColor(stored.startsWith('#') ? stored : `#${stored}`);
      })
      .catch((failure: unknown) => {
        if (open.current) setError(userFacingErrorText(failure, l10n.commonError));
      });
    // Once per opening: the sheet's content is made afresh for each.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = async () => {
    if (savingNow.current) return;
    const trimmedName = name.trim();
    const trimmedPrompt = prompt.trim();
    if (trimmedName === '' || trimmedPrompt === '') {
      setError(trimmedName === '' ? l10n.chatsBotNameRequired : l10n.chatsBotPromptRequired);
      return;
    }
    setSaving(true);
    setError(null);
    const bot = { avatarColor, description, name: trimmedName, systemPrompt: trimmedPrompt };
    try {
      if (editing) {
        await notifier().updateAiBot({ ...bot, botId });
        if (open.current) close();
        return;
      }
      const threadId = await notifier().createAiBot(bot);
      if (!open.current) return;
      close();
      onCreated(threadId, trimmedName);
    } catch (failure) {
      if (!open.current) return;
      setSaving(false);
      setError(botSaveErrorText(failure, l10n.commonError));
    }
  };

  const shownName = name.trim();
  return (
    <div className="vg-bot-editor" data-testid="bot-editor">
      <h2 className="vg-text-title-large vg-bot-editor-title">{editing ? l10n.chatsEditBot : l10n.chatsCreateBot}</h2>
      <p className="vg-text-body-small vg-muted vg-bot-editor-note">{editing ? l10n.chatsBotSyncing : l10n.chatsBotSavedHint}</p>
      <div className="vg-bot-editor-preview" data-testid="bot-editor-preview">
        <InitialAvatar color={parseBotColor(avatarColor)} letter={botInitial(name)} radius={20} />
        <span className="vg-text-title-medium vg-ellipsis">{shownName === '' ? l10n.chatsBotName : shownName}</span>
      </div>
      <IonInput
        data-testid="bot-name"
        fill="outline"
        label={l10n.chatsBotName}
        labelPlacement="floating"
        placeholder={l10n.chatsBotNameHint}
        enterkeyhint="next"
        value={name}
        onIonInput={(event) => setName(event.detail.value ?? '')}
        onKeyDown={(event) => {
          if (event.key === 'Enter') void promptField.current?.setFocus();
        }}
      />
      <IonTextarea
        ref={promptField}
        data-testid="bot-prompt"
        fill="outline"
        label={l10n.chatsBotPrompt}
        labelPlacement="floating"
        helperText={l10n.chatsBotPromptHint}
        rows={3}
        autoGrow
        value={prompt}
        onIonInput={(event) => setPrompt(event.detail.value ?? '')}
      />
      <IonInput
        data-testid="bot-description"
        fill="outline"
        label={l10n.chatsBotDesc}
        labelPlacement="floating"
        helperText={l10n.chatsBotDescHint}
        value={description}
        onIonInput={(event) => setDescription(event.detail.value ?? '')}
      />
      <div className="vg-text-label-large">{l10n.chatsBotAvatarColor}</div>
      <div className="vg-bot-palette">
        {botPalette.map((color) => (
          <button
            key={color}
            type="button"
            className="vg-bot-swatch"
            data-testid={`bot-swatch-${color}`}
            aria-label={color}
            aria-pressed={color === avatarColor}
            style={{ background: color, borderColor: color === avatarColor ? colors.onSurface : 'transparent' }}
            onClick={() => setAvatarColor(color)}
          />
        ))}
      </div>
      {error !== null && (
        <p className="vg-bot-editor-error" data-testid="bot-editor-error" style={{ color: colors.error }}>
          {error}
        </p>
      )}
      <div className="vg-bot-editor-actions">
        <IonButton fill="outline" disabled={saving} onClick={close}>
          {l10n.commonCancel}
        </IonButton>
        <IonButton data-testid="bot-editor-save" disabled={saving} onClick={() => void submit()}>
          {saving ? l10n.commonSaving : editing ? l10n.commonSave : l10n.chatsCreateBot}
        </IonButton>
      </div>
    </div>
  );
}
