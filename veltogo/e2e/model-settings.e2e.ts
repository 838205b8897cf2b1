// The AI model and Velto Local pages in the built app, in Chromium, opened from the Me tab,
// against the stand-in home node over real sockets: the local runtime from nothing installed
// through its downloads to running and stopped, regions and the model sections, the disconnected
// panel and a failed first load; the cloud provider's presets, the saved map and the key rules,
// the test chat, and a saved key that nothing on the phone keeps; with screenshots.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { installAgentMethods } from 'home-node/agent-methods';
import { installAiSettingsMethods, recommendedLocalModel, type AiSettingsMethodsState } from 'home-node/ai-settings-methods';
import { pushConfigUpdated } from 'home-node/connection-methods';
import type { JsonMap } from 'home-node/request-params';
import { lightAndDarkScreenshots } from '../../testing/browser/phone-page.js';
import { appWithSeedPage, meTabFile } from './support/me-tab-phone.js';
import { startHome, type Home } from './support/paired-phone.js';

/**
 * The fallback applies when the variable is unset. An empty value is kept, because ?? replaces
 * just null and undefined.
 */
const screenshotDir = process.env.VELTO_SCREENSHOT_DIR ?? '/tmp/veltogo-model-settings-shots';

/**
 * Replaced by meTab in each test. Tests read home.connection.config to see what a save really
 * stored, and change it to play a change made elsewhere.
 */
let home: Home;
/**
 * The handle through which a test steers the AI settings methods: pausing a download or making a
 * method answer an error. It belongs to the current home, so set it after meTab has returned, not
 * before.
 */
let ai: AiSettingsMethodsState;
let consoleLines: string[] = [];

const phones = meTabFile({
  ...appWithSeedPage,
  screenshotDir,
  afterEachTest: async () => {
    // The type says home is set, but it is still undefined if the first test fails before
    // startHome returns, hence the optional chain.
    await home?.node.stop();
  },
});

/**
 * Repeats the probe until the matcher passes or 20 seconds are over. Use it, awaited, for whatever
 * follows a tap or a pushed event. The plain expects after it read a page that the poll has
 * already brought to the wanted state.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

/** A stand-in home node with the AI settings, a phone paired as its owner, on its Me tab. */
async function meTab(modelProviders?: JsonMap): Promise<Page> {
  home = await startHome();
  // The methods and the stored provider map have to be in place before the phone opens, so that
  // the app's first requests meet them. A call without modelProviders leaves the configuration as
  // startHome made it.
  installAgentMethods(home.node, { family: home.family });
  ai = installAiSettingsMethods(home.node, home.connection);
  if (modelProviders) home.connection.config.modelProviders = modelProviders;
  return phones.openMeTab({
    target: home,
    prepare: ({ page }) => {
      // A fresh list for each phone, so lines logged during an earlier test cannot count in the
      // search for the key.
      consoleLines = [];
      page.on('console', (message) => consoleLines.push(message.text()));
    },
  });
}

async function openVeltoLocal(page: Page): Promise<void> {
  await page.getByTestId('me-velto-local').click();
  await page.getByTestId('velto-local-screen').waitFor();
}

async function openAiModel(page: Page): Promise<void> {
  await page.getByTestId('me-ai-model').click();
  await page.getByTestId('ai-model-screen').waitFor();
}

/**
 * Answers null at once for an absent element, where innerText alone would wait for it to appear.
 * That lets poll try again and lets a test compare straight away. With several matches the first
 * one counts.
 */
const text = async (page: Page, testId: string): Promise<string | null> => {
  const found = page.getByTestId(testId);
  return (await found.count()) > 0 ? (await found.first().innerText()).trim() : null;
};
const texts = (page: Page, testId: string) => page.getByTestId(testId).allInnerTexts();
/**
 * One string per button, in page order, with its state. While a download runs this gives
 * 'velto-local-enable (disabled)' and 'velto-local-cancelDownload', so a single toEqual checks
 * presence, order and disabling together.
 */
const buttons = (page: Page) =>
  page.getByTestId('velto-local-buttons').locator('ion-button').evaluateAll((all) => all.map((b) => `${b.getAttribute('data-testid')}${(b as HTMLIonButtonElement).disabled ? ' (disabled)' : ''}`));
/**
 * Toasts of earlier steps may still be in the page, so tests look for their message with toContain
 * instead of comparing the whole list.
 */
const toastMessages = (page: Page) => page.locator('ion-toast').evaluateAll((toasts) => toasts.map((toast) => String((toast as HTMLIonToastElement).message ?? '')));
/**
 * Reads the value property of the Ionic element, which holds the option's value and not its label:
 * 'openai-compatible' where the list shows 'Custom OpenAI-compatible'. It is undefined when
 * nothing is chosen.
 */
const selectValue = (page: Page, testId: string) => page.getByTestId(testId).evaluate((select) => (select as HTMLIonSelectElement).value as unknown);
/**
 * The test id sits on the surrounding Ionic element; the typed text lives in the native input
 * inside it.
 */
const inputValue = (page: Page, testId: string) => page.getByTestId(testId).locator('input').inputValue();
/**
 * Looks once and does not wait, so a check for absence means something only after a poll has seen
 * the page settle.
 */
const present = async (page: Page, testId: string) => (await page.getByTestId(testId).count()) > 0;

async function pick(page: Page, testId: string, label: string): Promise<void> {
  await page.getByTestId(testId).click();
  // The exact match is needed because getByText otherwise accepts a part of the text, in either
  // case, and one provider's label may be contained in another's.
  await page.locator('ion-select-popover').getByText(label, { exact: true }).click();
  // The popover closes with an animation. Without this wait the next tap could land on it, or a
  // second pick could find the old list.
  await page.locator('ion-select-popover').waitFor({ state: 'detached' });
}

it('takes the runtime from nothing installed through both downloads to running and stopped, with regions and the model sections', async () => {
  const page = await meTab();
  ai.readsPerDownload = 4;
  await openVeltoLocal(page);
  // Until the status has arrived this line reads 'Runtime: Loading…', so seeing 'Disabled' means
  // the first load is done and the checks below can read without polling.
  await poll(() => text(page, 'velto-local-runtime')).toBe('Runtime: Disabled');
  expect(await text(page, 'velto-local-in-use')).toBe('Not in use');
  expect(await buttons(page)).toEqual(['velto-local-enable']);
  expect(await text(page, 'velto-local-no-installed')).toBe('No models installed yet.');
  expect(await text(page, 'velto-local-recommended')).toContain(recommendedLocalModel.label);
  // Three catalogue rows; the model hub's entry is left out, its search error is told.
  expect(await texts(page, 'velto-local-catalog')).toHaveLength(3);
  // The recommended model must be the first row, as text takes the first match. The i flag accepts
  // a button label drawn in capitals. Label and id go into the pattern unescaped, so a dot in them
  // matches any character.
  expect(await text(page, 'velto-local-catalog')).toMatch(new RegExp(`^${recommendedLocalModel.label}\\n${recommendedLocalModel.id} · Recommended\\s+Download$`, 'i'));
  expect(await text(page, 'velto-local-hf-error')).toBe('Hugging Face search unavailable: Hugging Face answered 429 Too Many Requests');
  expect(await text(page, 'velto-local-region-note')).toBe('Using: Global (Hugging Face)');

  await pick(page, 'velto-local-region', 'China (ModelScope → hf-mirror)');
  await poll(() => text(page, 'velto-local-region-note')).toBe('Using: China (ModelScope → hf-mirror)');
  // Comparing the whole filtered list proves that the choice was sent once, and as the short code
  // 'cn' instead of the label.
  expect(home.node.requests.filter((r) => r.method === 'setVeltoLocalDownloadRegion').map((r) => r.params)).toEqual([{ region: 'cn' }]);

  await page.getByTestId('velto-local-enable').click();
  // The two downloads are told apart by their bar. The runtime has a known total, so its bar is
  // determinate and its label reads 'x / 12.0 MB'; the model that follows has none, so its bar is
  // indeterminate and its label gives just the amount so far.
  await page.locator('[data-testid="velto-local-progress"][data-kind="determinate"]').waitFor();
  // Held still so that the buttons, the labels and both screenshots show the same moment. It must
  // be released before the wait for the second bar, which needs the download to go on.
  ai.paused = true;
  expect(await buttons(page)).toEqual(['velto-local-enable (disabled)', 'velto-local-cancelDownload']);
  expect(await text(page, 'velto-local-enable')).toBe('Downloading…');
  expect(await text(page, 'velto-local-runtime')).toBe('Runtime: Downloading…');
  expect(await text(page, 'velto-local-progress-label')).toMatch(/^llama\.cpp runtime · \d+\.\d \/ 12\.0 MB$/);
  await lightAndDarkScreenshots(page, screenshotDir, 'velto-local-downloading');
  ai.paused = false;
  await page.locator('[data-testid="velto-local-progress"][data-kind="indeterminate"]').waitFor();
  expect(await text(page, 'velto-local-progress-label')).toMatch(/^Qwen3 4B Instruct · \d+\.0 MB downloaded$/);

  // One tap on enable covers both downloads: Start appears, and the model is already marked
  // active, with no further step by the user.
  await poll(() => buttons(page)).toEqual(['velto-local-start']);
  expect(await text(page, 'velto-local-installed')).toBe(`${recommendedLocalModel.fileName}\n${recommendedLocalModel.id}\nActive`);
  expect(await present(page, 'velto-local-recommended')).toBe(false);
  expect(await page.getByTestId('velto-local-catalog').first().innerText()).toContain('Installed');
  expect(await present(page, 'velto-local-progress')).toBe(false);

  await page.getByTestId('velto-local-start').click();
  // Starting the runtime is also what turns 'Not in use' into 'In use'. Stopping it below turns it
  // back, while the model stays installed and Start returns.
  await poll(() => buttons(page)).toEqual(['velto-local-stop', 'velto-local-restart', 'velto-local-testChat']);
  expect(await text(page, 'velto-local-runtime')).toBe('Runtime: Ready');
  expect(await text(page, 'velto-local-in-use')).toBe('In use');
  expect(await text(page, 'velto-local-active-model')).toBe(`Model: ${recommendedLocalModel.id}`);
  await lightAndDarkScreenshots(page, screenshotDir, 'velto-local-running');
  await page.getByTestId('velto-local-testChat').click();
  await poll(() => toastMessages(page)).toContain(`Chat model OK — ${recommendedLocalModel.id} in 120 ms`);

  await page.getByTestId('velto-local-stop').click();
  await poll(() => buttons(page)).toEqual(['velto-local-start']);
  expect(await text(page, 'velto-local-in-use')).toBe('Not in use');
});

it('shows the disconnected panel while the app has no session, Retry keeps it, and the page comes back with the session', async () => {
  const page = await meTab();
  await openVeltoLocal(page);
  await poll(() => text(page, 'velto-local-runtime')).toBe('Runtime: Disabled');
  // The app going to the background closes its client.
  await page.evaluate(() => document.dispatchEvent(new Event('freeze')));
  await poll(() => text(page, 'velto-local-disconnected')).toMatch(/^Not connected to a home node\s+Retry$/i);
  expect(await present(page, 'velto-local-refresh')).toBe(false);
  await page.getByTestId('velto-local-retry').click();
  await poll(() => present(page, 'velto-local-disconnected')).toBe(true);
  // The counterpart of the freeze event. No tap follows it: the page has to load again by itself
  // once the session is back.
  await page.evaluate(() => document.dispatchEvent(new Event('resume')));
  await poll(() => text(page, 'velto-local-runtime')).toBe('Runtime: Disabled');
  expect(await present(page, 'velto-local-refresh')).toBe(true);
});

it('shows the whole page with the error card after a failed first load, and a refresh loads it', async () => {
  const page = await meTab();
  // Keyed by method name, and set before the page opens, because it is the first load that has to
  // fail.
  ai.errors.getVeltoLocalStatus = { code: 'ERROR', message: 'runtime folder unreadable' };
  await openVeltoLocal(page);
  await poll(() => text(page, 'velto-local-error')).toBe('runtime folder unreadable');
  await lightAndDarkScreenshots(page, screenshotDir, 'velto-local-error');
  // No status has ever been loaded, so from here on the values are the page's own defaults:
  // runtime 'Loading…', a dash for the model, region 'auto' with a general hint, and the enable
  // button.
  expect(await text(page, 'velto-local-in-use')).toBe('Not in use');
  expect(await text(page, 'velto-local-runtime')).toBe('Runtime: Loading…');
  expect(await text(page, 'velto-local-active-model')).toBe('Model: —');
  expect(await selectValue(page, 'velto-local-region')).toBe('auto');
  expect(await text(page, 'velto-local-region-note')).toBe('If downloads fail, try China mirrors or a VPN for Global.');
  expect(await buttons(page)).toEqual(['velto-local-enable']);
  expect(await text(page, 'velto-local-no-installed')).toBe('No models installed yet.');
  // The error stays in force until it is removed, so this has to come before the refresh.
  delete ai.errors.getVeltoLocalStatus;
  await page.getByTestId('velto-local-refresh').click();
  await poll(() => present(page, 'velto-local-error')).toBe(false);
  expect(await text(page, 'velto-local-runtime')).toBe('Runtime: Disabled');
});

const openAiEndpoint = 'https://api.openai.com/v1';

it('shows a read-only card for a provider it does not edit', async () => {
  const page = await meTab({ mode: 'ollama', endpoint: 'http://127.0.0.1:11434', modelName: 'llama3.2' });
  await openAiModel(page);
  await poll(() => text(page, 'ai-model-local-mode')).toBe(
    'Home uses ollama\nEndpoint: http://127.0.0.1:11434\nModel: llama3.2\nEdit this provider on the home-node Social UI for advanced options.',
  );
  // With neither the provider list nor Save on the page, a setup the form does not understand
  // cannot be overwritten from here.
  expect(await present(page, 'ai-model-provider')).toBe(false);
  expect(await present(page, 'ai-model-save')).toBe(false);
  await lightAndDarkScreenshots(page, screenshotDir, 'ai-model-local-mode');

  // The whole map is replaced, so endpoint and model are now missing, and the card must say
  // '(default)' for both. The push on the next line is what makes the open page load the change.
  home.connection.config.modelProviders = { mode: 'litellm' };
  pushConfigUpdated(home.node, home.connection);
  await poll(() => text(page, 'ai-model-local-mode')).toContain('Home uses litellm\nEndpoint: (default)\nModel: (default)');
});

it('leads to Velto Local when it is in use and starts the form empty; a save sends the cloud preset in a copy of the stored map', async () => {
  const page = await meTab({ mode: 'openai-compatible', presetId: 'velto-local', endpoint: 'http://127.0.0.1:18790/v1', modelName: 'qwen3', contextSize: 8192 });
  await openAiModel(page);
  await poll(() => text(page, 'ai-model-local-in-use')).toContain('In use');
  // The preset id decides here, not the mode: this map is 'openai-compatible' too, yet the form
  // starts at 'mock' and does not offer the local endpoint as if it were a cloud one.
  expect(await selectValue(page, 'ai-model-provider')).toBe('mock');
  expect(await present(page, 'ai-model-endpoint')).toBe(false);
  await pick(page, 'ai-model-provider', 'DeepSeek');
  expect(await inputValue(page, 'ai-model-endpoint')).toBe('https://api.deepseek.com/v1');
  expect(await selectValue(page, 'ai-model-model')).toBe('deepseek-chat');
  await page.getByTestId('ai-model-save').click();
  await poll(() => toastMessages(page)).toContain('AI model saved');
  // The form has no part in contextSize, yet it must survive. The save puts the form's fields over
  // a copy of the stored map, so 8192 stays while preset, endpoint and model change from the local
  // ones to DeepSeek's.
  expect(home.connection.config.modelProviders).toEqual({ mode: 'openai-compatible', presetId: 'deepseek', endpoint: 'https://api.deepseek.com/v1', modelName: 'deepseek-chat', contextSize: 8192 });

  home.connection.config.modelProviders = { presetId: 'velto-local' };
  pushConfigUpdated(home.node, home.connection);
  // The form stood at DeepSeek after the save, so 'mock' shows that the pushed map has been
  // loaded. That map has no mode at all; the preset id is enough to bring the card back.
  await poll(() => selectValue(page, 'ai-model-provider')).toBe('mock');
  await page.getByTestId('ai-model-local-in-use').click();
  await page.getByTestId('velto-local-screen').waitFor();
});

it('fills endpoint and model from the preset, keeps the saved key only for its own provider, and strips a disabled provider', async () => {
  const stored = { mode: 'openai-compatible', presetId: 'openai', endpoint: openAiEndpoint, modelName: 'gpt-4o', apiKey: 'sk-stored-0001', proxy: 'socks5://127.0.0.1:1080' };
  const page = await meTab(stored);
  await openAiModel(page);
  await poll(() => selectValue(page, 'ai-model-provider')).toBe('openai');
  expect(await inputValue(page, 'ai-model-endpoint')).toBe(openAiEndpoint);
  expect(await selectValue(page, 'ai-model-model')).toBe('gpt-4o');
  // The stored key is never put into the field. The note below is how the user learns that one
  // exists, and leaving the field empty keeps it.
  expect(await inputValue(page, 'ai-model-api-key')).toBe('');
  expect(await page.getByTestId('ai-model-api-key').locator('input').getAttribute('type')).toBe('password');
  expect(await text(page, 'ai-model-key-saved')).toBe('A key is already saved on the home node');
  await lightAndDarkScreenshots(page, screenshotDir, 'ai-model-cloud');

  // Unchanged provider: the saved key goes back with the map, other keys carried along.
  await page.getByTestId('ai-model-test').click();
  await poll(() => toastMessages(page)).toContain('Chat model OK — gpt-4o in 42 ms');
  await page.getByTestId('ai-model-save').click();
  await poll(() => toastMessages(page)).toContain('AI model saved');
  expect(home.connection.config.modelProviders).toEqual(stored);

  // Another host of the same preset: the key stays behind.
  await page.getByTestId('ai-model-endpoint').locator('input').fill('https://llm-gateway.example.test/v1');
  // Editing the endpoint is enough to drop the saved key, even though the preset is still OpenAI,
  // since the key would otherwise go to a different host.
  await poll(() => present(page, 'ai-model-key-saved')).toBe(false);
  await pick(page, 'ai-model-provider', 'OpenRouter');
  // This preset brings no list of models, so a free text field with a placeholder takes the place
  // of the select.
  expect(await present(page, 'ai-model-model')).toBe(false);
  expect(await page.getByTestId('ai-model-model-name').locator('input').getAttribute('placeholder')).toBe('model-id');
  await pick(page, 'ai-model-provider', 'Custom OpenAI-compatible');
  // The custom preset has no endpoint of its own and leaves the field as the previous pick filled
  // it.
  expect(await inputValue(page, 'ai-model-endpoint')).toBe('https://openrouter.ai/api/v1');
  await page.getByTestId('ai-model-save').click();
  // Polls the stored map, since the toast of the earlier save may still be showing. The model name
  // has passed through both picks unchanged, the proxy is carried along although the form does not
  // edit it, and apiKey is gone because the provider is no longer the one it was saved for.
  await poll(() => home.connection.config.modelProviders).toEqual({
    mode: 'openai-compatible',
    presetId: 'openai-compatible',
    endpoint: 'https://openrouter.ai/api/v1',
    modelName: 'gpt-4o',
    proxy: 'socks5://127.0.0.1:1080',
  });

  await pick(page, 'ai-model-provider', 'Mock (no external calls)');
  expect([await present(page, 'ai-model-endpoint'), await present(page, 'ai-model-api-key')]).toEqual([false, false]);
  await pick(page, 'ai-model-provider', 'Disabled');
  await page.getByTestId('ai-model-save').click();
  // Endpoint and model name are removed, not blanked, and the proxy still stays: disabling strips
  // just the provider's own fields.
  await poll(() => home.connection.config.modelProviders).toEqual({ mode: 'disabled', presetId: 'disabled', proxy: 'socks5://127.0.0.1:1080' });
  await page.getByTestId('ai-model-test').click();
  await poll(() => toastMessages(page)).toContain('Chat model failed: model provider disabled');
});

it('sends a typed key once, clears the field, and then neither a log line nor storage nor the page holds it', async () => {
  // An unusual string, so that finding it in the page or in storage cannot be chance.
  const secret = 'sk-e2e-5ecret-Zq81';
  const page = await meTab({ mode: 'anthropic-compatible', endpoint: 'https://claude-proxy.example.test' });
  await openAiModel(page);
  // The map names no preset, so the page derives it from the mode: 'anthropic-compatible' selects
  // 'anthropic'. The save below then stores that preset id as well.
  await poll(() => selectValue(page, 'ai-model-provider')).toBe('anthropic');
  expect(await present(page, 'ai-model-key-saved')).toBe(false);

  // An event reloads the page and clears what was typed.
  await page.getByTestId('ai-model-api-key').locator('input').fill('half-typed');
  pushConfigUpdated(home.node, home.connection);
  await poll(() => inputValue(page, 'ai-model-api-key')).toBe('');

  await page.getByTestId('ai-model-api-key').locator('input').fill(secret);
  await page.getByTestId('ai-model-api-key-toggle').click();
  // Drawn a moment after the tap.
  await poll(() => page.getByTestId('ai-model-api-key').locator('input').getAttribute('type')).toBe('text');
  await page.getByTestId('ai-model-save').click();
  await poll(() => toastMessages(page)).toContain('AI model saved');
  // Proves that the key reached the node whole. Without this, the search below would also succeed
  // for a key that was never sent.
  expect(home.connection.config.modelProviders).toMatchObject({ presetId: 'anthropic', apiKey: secret });
  await poll(() => text(page, 'ai-model-key-saved')).toBe('A key is already saved on the home node');
  expect(await inputValue(page, 'ai-model-api-key')).toBe('');

  expect(await heldAnywhere(page, secret)).toEqual([]);

  // A refused save shows its reason without the key.
  home.node.handle('updateNodeConfig', () => ({ result: { ok: false, reason: `key ${secret} rejected by provider` } }));
  // The successful save emptied the field, so the key has to be typed again for the refused one.
  await page.getByTestId('ai-model-api-key').locator('input').fill(secret);
  await page.getByTestId('ai-model-save').click();
  // The node's reason repeats the key word for word, so the page has to replace it before showing
  // the message. The console lines are checked last, so that they cover both saves.
  await poll(() => toastMessages(page)).toContain('Save failed: key <redacted> rejected by provider');
  expect(consoleLines.filter((line) => line.includes(secret))).toEqual([]);
});

/** Where the page, its storage and its databases hold `secret`. */
function heldAnywhere(page: Page, secret: string): Promise<string[]> {
  // The callback runs in the browser and cannot see the test's variables, so the secret is passed
  // in as an argument.
  return page.evaluate(async (needle) => {
    const places: [string, string][] = [['DOM', document.documentElement.outerHTML]];
    // The markup taken above holds attributes but not what is currently typed into a field, so the
    // live values are gathered separately.
    for (const input of document.querySelectorAll('input, textarea')) places.push(['field', (input as HTMLInputElement).value]);
    for (const [name, storage] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]] as const) {
      // Key and value are joined, so a secret used as a storage key is found as well.
      for (let i = 0; i < storage.length; i += 1) places.push([name, `${storage.key(i)}=${storage.getItem(storage.key(i)!)}`]);
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, which takes the existing one and so does not start an upgrade
        // of the app's database.
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const name of db.objectStoreNames) {
        const rows = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result);
          // A store that cannot be read counts as empty, so the search goes on with the others.
          request.onerror = () => resolve([]);
        });
        places.push([`IndexedDB ${info.name}/${name}`, JSON.stringify(rows)]);
      }
      // A connection left open could block the app from upgrading or deleting this database later.
      db.close();
    }
    // Returns the names of the places and not their content, so a failing assertion does not print
    // the key.
    return places.filter(([, value]) => value.includes(needle)).map(([where]) => where);
  }, secret);
}

it('shows a failed first load with Retry and keeps Save disabled until a load succeeds', async () => {
  const page = await meTab({ mode: 'openai-compatible', presetId: 'qwen', endpoint: 'https://dashscope.aliyuncs.com/compatible-mode/v1', apiKey: 'sk-keep' });
  // Set after meTab, so that the phone opens normally and the failure meets the AI model page.
  home.family.errors.getNodeConfig = { code: 'ERROR', message: 'config store locked' };
  await openAiModel(page);
  await poll(() => text(page, 'ai-model-load-error')).toMatch(/^config store locked\s+Retry$/i);
  await lightAndDarkScreenshots(page, screenshotDir, 'ai-model-load-error');
  // Save is drawn but disabled: with no map loaded there would be nothing to copy the unedited
  // settings from, and the stored key could be lost.
  expect(await page.getByTestId('ai-model-save').evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
  delete home.family.errors.getNodeConfig;
  await page.getByTestId('ai-model-retry').click();
  await poll(() => selectValue(page, 'ai-model-provider')).toBe('qwen');
  expect(await present(page, 'ai-model-load-error')).toBe(false);
  expect(await page.getByTestId('ai-model-save').evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false);
  // The stored map names no model, and loading does not fill one in. The preset's default model
  // comes from picking a provider, as with DeepSeek above.
  expect(await selectValue(page, 'ai-model-model')).toBeUndefined();
  expect(await text(page, 'ai-model-key-saved')).toBe('A key is already saved on the home node');
});
