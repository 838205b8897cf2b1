// The agents' commands in the conversation screen of the built app, in Chromium, against the
// stand-in home node over real sockets: the assistant's topic commands, the MiniMax commands
// (refused while files are staged) and the external agent's help are handled on the phone; the
// external agent's catalogue follows "bridge:status" while the screen is open; the slash
// suggestions over both agents' catalogues, with screenshots in light and dark.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lightAndDarkScreenshots, topScreen } from './support/chat-screen-phone.js';
import {
  bubbles,
  chatSendingHarness,
  extAgent,
  field,
  poll,
  screenshotDir,
  selectedSuggestions,
  sendButton,
  snackShown,
  suggestionPrimaries,
  suggestionRows,
  typeAndSend,
  veltoAi,
} from './support/chat-sending-harness.js';

const harness = chatSendingHarness();
const { openPhone, openChat, requestsOf, paramsOf, sentMessages } = harness;

describe('commands in the agent conversations', () => {
  it('"/bonds" in VeltoAI sends the expanded prompt in its place', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, veltoAi(nodeId));
    await typeAndSend(page, '/bonds');
    // Comparing the whole list shows two things at once: exactly one message went out, and its
    // text is the long prompt, not the typed "/bonds".
    await poll(() => paramsOf('sendToOpenClaw'))
      .toEqual([{ text: 'Using VeltoMesh mesh tools, summarize my bonded contacts, trust tiers, and any notable offline or dormant bonds.' }]);
  });

  it('"/search" runs MiniMax instead of reaching VeltoAI, and its answer is added to the conversation', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, veltoAi(nodeId));
    await typeAndSend(page, '/search rust async');
    await poll(() => paramsOf('runMmxMediaCommand')).toEqual([{ kind: 'search', prompt: 'rust async' }]);
    // The array has a single entry, so the command and its answer must share one bubble; a
    // separate bubble for the typed text would fail here.
    await poll(() => bubbles(page).allInnerTexts()).toEqual([expect.stringContaining('MiniMax /search\nMiniMax search: rust async')]);
    await snackShown(page, 'MiniMax done');
    // Checked after the "done" snack, when the command has run to its end. Asked earlier, an empty
    // list would prove nothing, because a message could still be on its way.
    expect(sentMessages()).toEqual([]);
    await expect(field(page).inputValue()).resolves.toBe('');
  });

  it('an image result adds the image, then where it was saved', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, extAgent(nodeId));
    await typeAndSend(page, '/image a red fox');
    // The order matters below: bubble 0 must hold the image and bubble 1 the path.
    await poll(() => bubbles(page).count()).toBe(2);
    // The expression is false while the image loads, 0 once loading has failed (a broken image
    // also counts as complete), and the pixel width once it is decoded. Polling for 1 therefore
    // waits for a picture that really loaded and is one pixel wide.
    await poll(() => bubbles(page).nth(0).locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(1);
    await poll(() => bubbles(page).nth(1).innerText()).toContain('Saved: /home/stand-in/mmx/image-1.png');
    await snackShown(page, 'Saved: /home/stand-in/mmx/image-1.png');
  });

  it('a MiniMax command with a file staged is refused, keeping the text and the file; without the file it runs', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, veltoAi(nodeId));
    const file = join(mkdtempSync(join(tmpdir(), 'veltogo-chat-sending-')), 'notes.txt');
    writeFileSync(file, 'staged for the next prompt');
    await topScreen(page).getByTestId('chat-attach-files').click();
    // The wait for the file chooser is registered together with the click. Awaiting the click
    // first could let the event pass before anyone listens, and the case would hang until its
    // timeout.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('agent-attach-sheet-file').click()]);
    await chooser.setFiles([file]);
    // The selector leaves out chips inside message bubbles, so this locator stands for files
    // staged in the composer. That is what makes the count of 0 further down mean "nothing
    // staged".
    const chip = topScreen(page).locator('[data-testid="agent-attachment-chip"]:not(.vg-bubble *)');
    await poll(() => chip.innerText()).toContain('notes.txt');

    await typeAndSend(page, '/image a red fox');
    // The snack marks the moment the refusal has been decided. The checks after it, that text and
    // chip are still there and that no request went out, would pass too early without this wait.
    await snackShown(page, 'Clear attachments before using MiniMax media slash commands.');
    await expect(field(page).inputValue()).resolves.toBe('/image a red fox');
    await expect(chip.innerText()).resolves.toContain('notes.txt');
    expect(requestsOf('runMmxMediaCommand')).toEqual([]);
    expect(sentMessages()).toEqual([]);
    // The refusal also comes before any work on the file: no attachment context is asked for, so
    // the staged file has not been consumed.
    expect(requestsOf('buildAgentAttachmentContext')).toEqual([]);

    await chip.click();
    await page.getByTestId('agent-attachment-clear').click();
    await poll(() => chip.count()).toBe(0);
    // Nothing is typed again. The send button acts on the text the refusal left in the field, so
    // this also proves that the kept text is still usable as a command.
    await sendButton(page).click();
    await poll(() => paramsOf('runMmxMediaCommand')).toEqual([{ kind: 'image', prompt: 'a red fox' }]);
    await poll(() => field(page).inputValue()).toBe('');
    expect(sentMessages()).toEqual([]);
  });

  it('a MiniMax command without its prompt says how to type it and keeps the text', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, veltoAi(nodeId));
    await typeAndSend(page, '/image');
    await snackShown(page, 'Usage: /image <prompt>');
    await expect(field(page).inputValue()).resolves.toBe('/image');
    expect(requestsOf('runMmxMediaCommand')).toEqual([]);
  });

  it('a failed MiniMax command says so in the conversation and names the tool to install', async () => {
    const { page, nodeId } = await openPhone();
    // Set before the command is sent. The message is woven into both outputs below: after "MiniMax
    // /speech failed: " in the bubble and after "MiniMax media failed: " in the snack, each
    // followed by the install hint.
    harness.agents.errors.runMmxMediaCommand = { code: 'ERROR', message: 'mmx not found' };
    await openChat(page, veltoAi(nodeId));
    await typeAndSend(page, '/speech hello');
    await poll(() => bubbles(page).allInnerTexts()).toEqual([expect.stringContaining('MiniMax /speech failed: mmx not found. Install: npm install -g mmx-cli')]);
    await snackShown(page, 'MiniMax media failed: mmx not found. Install: npm install -g mmx-cli');
  });

  it('"/help" shows the catalogue\'s commands in VeltoAI; "/model" and "/status" are answered on the phone', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, veltoAi(nodeId));
    // The help text is put together from the catalogue, so the case waits until the catalogue has
    // been asked for before it types "/help".
    await poll(() => requestsOf('getVeltoAiCommandCatalog').length).toBe(1);
    await typeAndSend(page, '/help');
    await snackShown(page, 'VeltoAI slash commands:\n/help — List the commands\n/bonds — Summarise my bonded contacts and their trust tiers\n/discover [topic] — Find peers on the mesh\n/status — Assistant gateway status');
    await typeAndSend(page, '/model');
    await snackShown(page, 'Change the VeltoAI model in Settings → AI on your home node.');
    await typeAndSend(page, '/status');
    await snackShown(page, 'VeltoAI / OpenClaw: running');
    expect(sentMessages()).toEqual([]);
  });

  it('"/help" in the external agent before its catalogue has come says to reconnect and clears the composer', async () => {
    const { page, nodeId } = await openPhone();
    // The error has to be in place before the chat opens, because opening is what asks for the
    // catalogue. Set later, the first request would succeed and "/help" would have commands to
    // show.
    harness.agents.errors.getExtAgentCommandCatalog = { code: 'ERROR', message: 'bridge down' };
    await openChat(page, extAgent(nodeId));
    await poll(() => requestsOf('getExtAgentCommandCatalog').length).toBe(1);
    await typeAndSend(page, '/help');
    await snackShown(page, 'Slash commands unavailable — reconnect to your home node and try /help again.');
    await expect(field(page).inputValue()).resolves.toBe('');
    expect(sentMessages()).toEqual([]);
  });

  it('a model command goes to the external agent as text while it has no session models', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, extAgent(nodeId));
    // The opening request is awaited first, so the command is typed into a screen that has begun
    // loading its catalogue. The text then reaches the bridge unchanged, as "/model opus".
    await poll(() => requestsOf('getExtAgentCommandCatalog').length).toBe(1);
    await typeAndSend(page, '/model opus');
    await poll(() => paramsOf('sendToBridge')).toEqual([{ text: '/model opus' }]);
  });
});

describe('the external agent\'s catalogue', () => {
  it('reloads on "bridge:status" while the screen is open, keeps only the latest answer, and stops once it is closed', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, extAgent(nodeId));
    await poll(() => paramsOf('getExtAgentCommandCatalog')).toEqual([{ agentId: 'pi' }]);

    // The switch to Codex is answered only once the switch back to Pi, started after it, has been.
    let codexAnswers!: () => void;
    // A promise runs its callback at once, so codexAnswers is set before anything can call it; the
    // "!" on its declaration relies on that. The gate must be in place before the event is pushed,
    // or the Codex request would be answered straight away.
    harness.agents.gates.getExtAgentCommandCatalog = new Promise<void>((resolve) => (codexAnswers = resolve));
    harness.chat.bridgeStatus.activeExtAgentId = 'codex';
    harness.home.node.pushEvent('bridge:status', { running: true });
    // The gate may be lifted only after the second request has arrived. Removing it earlier could
    // let the Codex request through without being held, and the two answers would then come in the
    // order they were asked for.
    await poll(() => paramsOf('getExtAgentCommandCatalog').length).toBe(2);
    delete harness.agents.gates.getExtAgentCommandCatalog;
    harness.chat.bridgeStatus.activeExtAgentId = 'pi';
    harness.home.node.pushEvent('bridge:status', { running: true });
    await poll(() => paramsOf('getExtAgentCommandCatalog')).toEqual([{ agentId: 'pi' }, { agentId: 'codex' }, { agentId: 'pi' }]);
    await field(page).pressSequentially('/');
    await poll(() => suggestionPrimaries(page)).toEqual(['/compact', '/model <id>']);
    codexAnswers();
    // The list already shows the expected commands, so a poll would pass immediately. The fixed
    // wait gives the late Codex answer time to arrive and, if it were wrongly accepted, to replace
    // Pi's commands.
    await page.waitForTimeout(2000);
    await expect(suggestionPrimaries(page)).resolves.toEqual(['/compact', '/model <id>']);

    await topScreen(page).locator('ion-back-button').click();
    // The screen must be gone from the page before the next event is pushed; an event sent during
    // the closing animation could still find it listening. The count then stays at the three
    // requests made above: pi, codex, pi.
    await page.getByTestId('chat-detail-screen').waitFor({ state: 'detached' });
    harness.home.node.pushEvent('bridge:status', { running: true });
    await page.waitForTimeout(500);
    expect(requestsOf('getExtAgentCommandCatalog')).toHaveLength(3);
  });

  it('takes the agent Codex names with its project folder', async () => {
    // The spaces are deliberate input: the id is expected trimmed, as "codex", in the project path
    // request below.
    harness.chat.bridgeStatus.activeExtAgentId = '  codex ';
    harness.agents.projectPaths.set('codex', '/home/stand-in/src/app');
    const { page, nodeId } = await openPhone();
    await openChat(page, extAgent(nodeId));
    await poll(() => paramsOf('getExtAgentProjectPath')).toEqual([{ agentId: 'codex' }]);
    await field(page).pressSequentially('/');
    await poll(() => suggestionPrimaries(page)).toEqual(['/review']);
  });
});

describe('slash suggestions', () => {
  it('in VeltoAI: "/" lists every command, a longer word narrows, a space closes; a tap completes the composer', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, veltoAi(nodeId));
    await field(page).pressSequentially('/');
    await poll(() => suggestionPrimaries(page)).toEqual(['/help', '/bonds', '/discover [topic]', '/status']);
    await expect(selectedSuggestions(page)).resolves.toEqual([expect.stringContaining('/help')]);
    await lightAndDarkScreenshots(page, screenshotDir, 'suggestions-veltoai');

    // pressSequentially adds to what is in the field, so the text is now "/B". It still finds
    // "/bonds", which shows that matching ignores case. The next keys make it "/Bonds ", and the
    // space closes the list.
    await field(page).pressSequentially('B');
    await poll(() => suggestionPrimaries(page)).toEqual(['/bonds']);
    await field(page).pressSequentially('onds ');
    await poll(() => suggestionRows(page).count()).toBe(0);

    // fill replaces the whole text, so the earlier "/Bonds " is gone and the list opens again for
    // "/d".
    await field(page).fill('/d');
    await suggestionRows(page).first().click();
    await expect(field(page).inputValue()).resolves.toBe('/discover ');
    // "/discover" has 9 characters and the added space makes 10, so the caret stands at the end,
    // ready for a topic. The "[topic]" placeholder is not inserted.
    await expect(field(page).evaluate((element: HTMLTextAreaElement) => [element.selectionStart, element.selectionEnd])).resolves.toEqual([10, 10]);
    await expect(field(page).evaluate((element) => element === document.activeElement)).resolves.toBe(true);
    await poll(() => suggestionRows(page).count()).toBe(0);
  });

  it('the list lies right above the composer, over the messages: opening, narrowing and closing it never moves the message area', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, veltoAi(nodeId));
    const messageArea = () => topScreen(page).locator('.vg-chat-messages').boundingBox();
    const before = await messageArea();
    // boundingBox gives null for an element that is not visible. Without this check, null would
    // equal null in the loop and the comparison would pass without measuring anything.
    expect(before).not.toBeNull();
    // The pieces add up in the field to "/", then "/b", then "/bonds ": open, narrowed, closed.
    for (const typed of ['/', 'b', 'onds ']) {
      await field(page).pressSequentially(typed);
      if (typed !== 'onds ') {
        await suggestionRows(page).first().waitFor();
        const list = (await topScreen(page).getByTestId('agent-slash-suggest').boundingBox())!;
        const row = (await topScreen(page).getByTestId('chat-composer-row').boundingBox())!;
        // The list's bottom edge must meet the composer row's top edge. With a list at y 500 and
        // 200 high, the row may start between 699 and 701; the one pixel allows for rounding.
        expect(Math.abs(list.y + list.height - row.y)).toBeLessThanOrEqual(1);
        // Drawn on top of the messages, where a tap lands on it.
        const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid="agent-slash-suggest"]') != null, [list.x + list.width / 2, list.y + list.height / 2]);
        expect(hit).toBe(true);
      } else {
        await poll(() => suggestionRows(page).count()).toBe(0);
      }
      await expect(messageArea()).resolves.toEqual(before);
    }
  });

  it('in the external agent: "/model " lists the models; a tap on one completes it, its row stays highlighted', async () => {
    const { page, nodeId } = await openPhone();
    await openChat(page, extAgent(nodeId));
    await field(page).pressSequentially('/');
    await poll(() => suggestionPrimaries(page)).toEqual(['/compact', '/model <id>']);
    await lightAndDarkScreenshots(page, screenshotDir, 'suggestions-external');

    // Unlike "/Bonds " in VeltoAI, the space after "/model" does not close the list here; it
    // switches from commands to the models that can follow.
    await field(page).fill('/model ');
    await poll(() => suggestionPrimaries(page)).toEqual(['/model sonnet', '/model opus']);
    await expect(suggestionRows(page).allInnerTexts()).resolves.toEqual([expect.stringContaining('Claude Sonnet'), expect.stringContaining('Claude Opus')]);
    await lightAndDarkScreenshots(page, screenshotDir, 'suggestions-external-models');
    await suggestionRows(page).nth(1).click();
    await expect(field(page).inputValue()).resolves.toBe('/model opus');
    // The tapped row was the second; the one row left for "/model opus" is highlighted.
    await poll(() => suggestionPrimaries(page)).toEqual(['/model opus']);
    await expect(selectedSuggestions(page)).resolves.toEqual([expect.stringContaining('/model opus')]);
  });

  it('nothing is suggested while the catalogue has not come', async () => {
    harness.agents.errors.getVeltoAiCommandCatalog = { code: 'ERROR', message: 'assistant is off' };
    const { page, nodeId } = await openPhone();
    await openChat(page, veltoAi(nodeId));
    await poll(() => requestsOf('getVeltoAiCommandCatalog').length).toBe(1);
    await field(page).pressSequentially('/');
    // There is no event to wait for when nothing should happen, and polling for 0 would succeed
    // before a list had time to appear. The pause gives it that time.
    await page.waitForTimeout(300);
    await expect(suggestionRows(page).count()).resolves.toBe(0);
  });
});
