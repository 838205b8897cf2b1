/*
 * Draws the real form against a client whose catalogue answers are held back, so the test decides
 * when and in which order they arrive. Redrawing the same view with another value plays the part
 * of the host switching harness. The checks then read the page to see whether the model is offered
 * as a list or as a text field, and with which options. Ionic and the English texts are set up
 * once before the tests.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, render } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { CodingHarnessChoice, codingHarnessChoices } from '../coding/coding-harness-registry.js';
import { AppLocalizationsScope } from '../l10n/app-localizations-scope.js';
import { loadAppLocalizations } from '../l10n/app-localizations.js';
import type { NodeServiceClient } from '../services/product/node-service-client.js';
import { CodingAgentFields } from './coding-agent-fields.js';
import { CodingAgentFieldsValue } from './coding-agent-fields-value.js';
import { checkingCodingHarnessProbes } from './use-coding-agent-host.js';

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await loadAppLocalizations('en');
});

/** A client whose catalogue answers wait until the test settles them, per agent and in order. */
function catalogClient() {
  // Requests are kept in the order they were made, so pending[0] is the oldest and can be settled
  // last.
  const pending: { agentId: string; settle: (models: string[]) => void; fail: () => void }[] = [];
  const client = {
    getExtAgentCommandCatalog: (agentId: string) =>
      new Promise((resolve, reject) => pending.push({ agentId, settle: (models) => resolve({ models }), fail: () => reject(new Error('catalogue failed')) })),
  } as unknown as NodeServiceClient;
  return { client, pending };
}

/**
 * onChanged does nothing, so the value changes only when a test redraws with another one.
 */
function fields(value: CodingAgentFieldsValue, client: NodeServiceClient | null, homeModels: readonly string[] = []) {
  return (
    <AppLocalizationsScope locale="en">
      <IonApp>
        <CodingAgentFields value={value} onChanged={() => {}} choices={codingHarnessChoices} probes={checkingCodingHarnessProbes} client={client} harnessModelSuggestions={homeModels} busy={false} showReadiness={false} />
      </IonApp>
    </AppLocalizationsScope>
  );
}

/**
 * The first option has the value '' and stands for the agent's default, which is why the expected
 * lists begin with ''.
 */
const modelOptions = (container: HTMLElement) => [...container.querySelectorAll('[data-testid="coding-agent-model-select"] ion-select-option')].map((option) => option.getAttribute('value'));
const typedModel = (container: HTMLElement) => container.querySelector('[data-testid="coding-agent-model"]');

describe('the model catalogue of an external harness', () => {
  it('applies only the answer for the harness shown: switching A, B and back to A drops the late answer for B', async () => {
    const { client, pending } = catalogClient();
    const codex = new CodingAgentFieldsValue({ harness: CodingHarnessChoice.codex });
    const view = render(fields(codex, client));
    // rerender keeps the component mounted, so its state and the open requests survive the switch;
    // a fresh render would start without them.
    view.rerender(fields(new CodingAgentFieldsValue({ harness: CodingHarnessChoice.cursor }), client));
    view.rerender(fields(codex, client));
    expect(pending.map((request) => request.agentId)).toEqual(['codex', 'cursor', 'codex']);
    // act lets the promise handlers and the state change they cause finish before the page is
    // read.
    await act(async () => pending[2]!.settle(['gpt-5']));
    await act(async () => pending[1]!.settle(['cursor-model']));
    // This oldest answer is for codex, the harness shown again, so it is accepted and brings in
    // 'o3'. The one for cursor before it was dropped.
    await act(async () => pending[0]!.settle(['gpt-5', 'o3']));
    expect(modelOptions(view.container)).toEqual(['', 'gpt-5', 'o3']);
  });

  it('a failed catalogue gives the typed field; the built-in harness and Pi never ask and use the home suggestions', async () => {
    const { client, pending } = catalogClient();
    const view = render(fields(new CodingAgentFieldsValue({ harness: CodingHarnessChoice.codex }), client));
    await act(async () => pending[0]!.fail());
    expect(typedModel(view.container)).not.toBeNull();
    view.rerender(fields(new CodingAgentFieldsValue({ harness: CodingHarnessChoice.pi }), client, ['llama3']));
    view.rerender(fields(new CodingAgentFieldsValue({ harness: CodingHarnessChoice.veltoHarness }), client, []));
    // Still the single codex request: neither Pi nor the built-in harness added one.
    expect(pending).toHaveLength(1);
    expect(typedModel(view.container)).not.toBeNull();
    // Only the suggestions change here, and the text field gives way to a list without any
    // request.
    view.rerender(fields(new CodingAgentFieldsValue({ harness: CodingHarnessChoice.veltoHarness }), client, ['llama3']));
    expect(modelOptions(view.container)).toEqual(['', 'llama3']);
  });
});
