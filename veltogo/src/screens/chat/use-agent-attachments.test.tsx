// Sending a prompt with staged files: the home node's description goes after the typed text,
// the conversation shows what was typed with the files, and a failed description gives the
// text and files back only while the send is still the latest.
import { act, renderHook } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AgentDraftAttachment } from '../../ext_agent/agent-attachments.js';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope.js';
import { loadAppLocalizations } from '../../l10n/app-localizations.js';
import type { JsonMap } from '../../models/json-read.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { ProviderScope } from '../../providers/provider-scope.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { ComposerController } from './composer-controller.js';
import { useAgentAttachments } from './use-agent-attachments.js';
import type { SendTextOptions } from './send-text-options.js';

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await loadAppLocalizations('en');
});

const files = [
  new AgentDraftAttachment({ id: 'att_1', path: '/home/me/a.png', name: 'a.png', mimeType: 'image/png' }),
  new AgentDraftAttachment({ id: 'att_2', path: '/home/me/b.txt', name: 'b.txt', mimeType: '' }),
];

function hookWith(buildContext: (attachments: readonly AgentDraftAttachment[]) => Promise<JsonMap>) {
  const session = { buildAgentAttachmentContext: vi.fn(buildContext) };
  const composer = new ComposerController('');
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ProviderScope overrides={[nodeServiceProvider.overrideWithValue(session as unknown as NodeServiceClient)]}>
      <AppLocalizationsScope locale="en">{children}</AppLocalizationsScope>
    </ProviderScope>
  );
  const inputs = { composer, sheetHost: { present: async () => {} }, uploading: { uploading: false, setUploading: () => {} }, pickHomeFile: async () => null };
  const hook = renderHook(() => useAgentAttachments(inputs), { wrapper });
  const sent: [string, SendTextOptions][] = [];
  const sendText = async (text: string, options: SendTextOptions) => {
    sent.push([text, options]);
  };
  return { hook, session, composer, sent, sendText };
}

describe('sending with agent attachments', () => {
  it('sends the typed text with the description and shows the typed text with the files', async () => {
    const { hook, sent, sendText, session } = hookWith(async () => ({ ok: true, contextText: ' Attached files (on home node):\n- /home/me/a.png ' }));
    await act(() => hook.result.current.sending.send('  look  ', files, 1, () => true, sendText));
    expect(session.buildAgentAttachmentContext).toHaveBeenCalledWith(files);
    const [[prompt, options]] = sent as [[string, SendTextOptions]];
    // The prompt joins the trimmed text and the trimmed description with a blank line, while
    // displayText below keeps the typed spaces.
    expect(prompt).toBe('look\n\nAttached files (on home node):\n- /home/me/a.png');
    expect(options.displayText).toBe('  look  ');
    expect(options.sendGeneration).toBe(1);
    // Spreading turns each attachment into a plain object for the comparison. The path lands in
    // vaultRelativePath, and the empty mimeType of the second file is passed on unchanged.
    expect(options.displayAttachments!.map((attachment) => ({ ...attachment }))).toEqual([
      { id: 'att_1', filename: 'a.png', mimeType: 'image/png', sizeBytes: 0, sensitivity: 'friends', vaultRelativePath: '/home/me/a.png', durationSec: undefined, contentHash: undefined },
      { id: 'att_2', filename: 'b.txt', mimeType: '', sizeBytes: 0, sensitivity: 'friends', vaultRelativePath: '/home/me/b.txt', durationSec: undefined, contentHash: undefined },
    ]);
  });

  // With no files the home node is not asked, and the options hold the generation alone: what was
  // typed is what was sent, so no separate display text is needed.
  it('sends a text without files as it is', async () => {
    const { hook, sent, sendText, session } = hookWith(async () => ({ ok: true }));
    await act(() => hook.result.current.sending.send('hi', [], 4, () => true, sendText));
    expect(sent).toEqual([['hi', { sendGeneration: 4 }]]);
    expect(session.buildAgentAttachmentContext).not.toHaveBeenCalled();
  });

  // The home node can answer with ok false or the request can reject; both must end the same way,
  // with nothing sent.
  it.each([
    ['a refusal', async () => ({ ok: false, error: 'no such file' })],
    ['a failing request', async () => Promise.reject(new Error('homeRemote.disconnected'))],
  ])('gives the text and files back after %s while the send is the latest, and nothing otherwise', async (_, buildContext) => {
    const { hook, sent, sendText, composer } = hookWith(buildContext);
    // The fourth argument tells whether a generation is still the latest; here it agrees to any,
    // so the text and both files return to the composer and the staged list.
    await act(() => hook.result.current.sending.send('summarise', files, 1, () => true, sendText));
    expect(sent).toEqual([]);
    expect(composer.text).toBe('summarise');
    expect(hook.result.current.agentAttachments).toEqual(files);

    // Empties what the first failure gave back. Left in place, the text and files would make the
    // checks after the second send fail whatever that send did.
    act(() => {
      composer.clear();
      hook.result.current.sending.take();
    });
    // This send carries generation 2 while the check accepts only 3, as if the user had pressed
    // send again meanwhile. Giving the old text back now could overwrite newer input, so composer
    // and files must stay empty.
    await act(() => hook.result.current.sending.send('summarise', files, 2, (generation) => generation === 3, sendText));
    expect(composer.text).toBe('');
    expect(hook.result.current.agentAttachments).toEqual([]);
  });
});
