// The model command's answers that need no home node: without a catalogue that offers session
// models it says so, and without a session it does nothing at all.
import { act, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ExtAgentModelSlashAction } from '../../ext_agent/ext-agent-slash-commands.js';
import { loadAppLocalizations } from '../../l10n/app-localizations.js';
import type { JsonMap } from '../../models/json-read.js';
import { makeViewsWorld, renderPage, type ViewsWorld } from '../../widgets/connection-test-support.js';
import type { AgentCatalogs } from './use-agent-catalogs.js';
import { modelCommandsUnavailable, useExtAgentModelCommand } from './use-ext-agent-model-command.js';

let world: ViewsWorld;
let reloads = 0;

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await loadAppLocalizations('en');
});

beforeEach(() => {
  world = makeViewsWorld();
  reloads = 0;
});

afterEach(() => {
  world.close();
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
});

const toastMessages = () => [...document.querySelectorAll('ion-toast')].map((toast) => String(toast.message));

/** Renders the command over `catalog` and answers the function that runs one. */
async function commandOver(catalog: JsonMap | null): Promise<(action: ExtAgentModelSlashAction) => void> {
  const catalogs: AgentCatalogs = { veltoAiCatalog: null, extAgentCatalog: catalog, activeExtAgentId: 'pi', extAgentProjectPath: null };
  let run: ((action: ExtAgentModelSlashAction) => void) | undefined;
  let mounted = false;
  function Page() {
    run = useExtAgentModelCommand(catalogs, async () => {
      reloads += 1;
      return catalogs;
    });
    // The page is drawn by the nav outside act: the hook's own effects have run once this one has.
    useEffect(() => {
      mounted = true;
    }, []);
    return <div data-testid="model-command-page" />;
  }
  renderPage(world, () => <Page />);
  await waitFor(() => expect(mounted).toBe(true), { timeout: 5_000 });
  return run!;
}

describe('useExtAgentModelCommand', () => {
  it.each([
    ['no catalogue', null],
    ['a catalogue without session models', { agentName: 'Pi', supportsSessionModel: false, defaultModel: 'sonnet' }],
    ['a catalogue whose flag is no boolean', { agentName: 'Pi', supportsSessionModel: 'true' }],
  ])('with %s every command says it is unavailable', async (_name, catalog) => {
    const run = await commandOver(catalog);
    act(() => run({ kind: 'set', model: 'opus' }));
    await waitFor(() => expect(toastMessages()).toEqual([modelCommandsUnavailable]), { timeout: 5_000 });
    expect(modelCommandsUnavailable).toBe('Model commands unavailable — reconnect to your home node.');
    expect(reloads).toBe(0);
  });

  it('without a session a catalogue that offers session models makes the command do nothing', async () => {
    const run = await commandOver({ agentName: 'Pi', supportsSessionModel: true, defaultModel: 'sonnet' });
    for (const action of [{ kind: 'show' }, { kind: 'default' }, { kind: 'set', model: 'opus' }] as const) act(() => run(action));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(toastMessages()).toEqual([]);
    expect(reloads).toBe(0);
  });
});
