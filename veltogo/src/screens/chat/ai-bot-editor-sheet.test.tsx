/*
 * Opens the bot editor on the stored bot "chef" and checks that its name, prompt and colour reach
 * the fields. The real provider container is used with only the chat notifier replaced, so the
 * sheet takes its usual path: request, getAiBot, then the form state. The fake answers at once,
 * which puts the answer ahead of the end of the sheet's opening.
 */
import { render, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope.js';
import { chatProvider, type ChatNotifier } from '../../providers/chat/notifier.js';
import { ProviderContainer } from '../../providers/provider-container.js';
import { ProviderScope } from '../../providers/provider-scope.js';
import { AiBotEditorSheet } from './ai-bot-editor-sheet.js';
import { setUpIonicOverlaysInDom } from '../../widgets/ionic/overlay-test-support.js';

setUpIonicOverlaysInDom();

describe('the bot editor sheet', () => {
  it('shows the stored bot also when it is read before the sheet has finished opening', async () => {
    // Answered at once, as a near home node may answer while the sheet is still sliding in.
    const chat = { getAiBot: vi.fn(async () => ({ id: 'chef', name: 'chef', systemPrompt: 'Cook well', description: 'Kitchen', avatarColor: 'd97706' })) };
    // The cast lets one method stand in for the notifier: loading a bot calls getAiBot alone, and
    // nothing here saves.
    const container = new ProviderContainer({ overrides: [chatProvider.overrideWithNotifier(() => chat as unknown as ChatNotifier)] });
    render(
      <ProviderScope container={container}>
        <AppLocalizationsScope locale="en">
          <IonApp>
            <AiBotEditorSheet request={{ botId: 'chef' }} onDismissed={() => {}} onCreated={() => {}} />
          </IonApp>
        </AppLocalizationsScope>
      </ProviderScope>,
    );
    // Looks the element up on each call, because the fields may not exist yet when waitFor first
    // asks.
    const field = (testId: string) => document.querySelector<HTMLIonInputElement>(`[data-testid="${testId}"]`);
    await waitFor(() => expect(field('bot-name')?.value).toBe('chef'));
    expect(chat.getAiBot).toHaveBeenCalledWith('chef');
    // The stored colour has no "#". The editor adds one, so "d97706" becomes "#d97706" and equals
    // the palette entry whose swatch must be pressed.
    expect([field('bot-prompt')?.value, document.querySelector('[data-testid="bot-swatch-#d97706"]')?.getAttribute('aria-pressed')]).toEqual(['Cook well', 'true']);
  });
});
