// The Pi chat's composer settings while they are still being saved: the node's policy and Pi's
// model arrive one after the other on opening, and neither may put back what the other changed.
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from 'velto_thin_client/clock';
import { codingComposerPrefsKey } from '../../coding/coding-composer.js';
import { overrideCodingRecordStores } from '../../coding/coding-record-store.js';
import { RecordingPreferences, testCodingStores } from '../../coding/coding-record-test-support.js';
import { loadAppLocalizations, type AppLocalizations } from '../../l10n/app-localizations.js';
import type { JsonMap } from '../../models/json-read.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { ProviderScope } from '../../providers/provider-scope.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { usePiCodingChat } from './pi-coding-chat-state.js';

/** Holds every write of the composer settings until released, in the order they came. */
class HeldPreferences extends RecordingPreferences {
  /**
   * The resolvers of the waiting writes, oldest first.
   */
  private readonly held: (() => void)[] = [];
  holding = false;

  /**
   * Only writes under the composer settings key wait; others pass straight through. The value
   * reaches the store after the release, so until then a read still finds the earlier one.
   */
  override async setString(key: string, value: string): Promise<void> {
    if (this.holding && key === codingComposerPrefsKey) await new Promise<void>((resolve) => this.held.push(resolve));
    return super.setString(key, value);
  }

  /**
   * Holding ends before the waiting writes are released, so a write that follows from one of them
   * is not held again. Taking the resolvers out with splice keeps a later call from releasing them
   * twice.
   */
  releaseAll(): void {
    this.holding = false;
    for (const release of this.held.splice(0)) release();
  }
}

let l10n: AppLocalizations;
let preferences: HeldPreferences;
let restoreStores: () => void;

beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

beforeEach(() => {
  preferences = new HeldPreferences();
  // Each test gets fresh stores, and the returned function puts the former ones back afterwards.
  restoreStores = overrideCodingRecordStores({ ...testCodingStores(), preferences });
});

afterEach(() => restoreStores());

/**
 * A promise settled from outside, which lets the test choose the order of the node's answers. The
 * executor runs at once, so resolve is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Renders the hook against a node client that has just the methods a test passes in, plus an on
 * whose subscriptions never fire. The cast is needed because the object is only part of a client.
 */
function openPi(session: Partial<Record<keyof NodeServiceClient, unknown>>) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ProviderScope overrides={[nodeServiceProvider.overrideWithValue({ on: () => () => {}, ...session } as unknown as NodeServiceClient)]}>{children}</ProviderScope>
  );
  return renderHook(
    () => usePiCodingChat({ sessionId: 'pi-1', l10n, ownsPolicy: true, confirmAlwaysApprove: async () => true, onConversationChanged: () => {}, clock: systemClock }),
    { wrapper },
  );
}

describe('the composer settings on opening', () => {
  it('keep the node\'s policy and Pi\'s model, which come while the other is saved, and write nothing to the node', async () => {
    const status = deferred<JsonMap>();
    const config = deferred<JsonMap>();
    const getNodeConfig = vi.fn(() => config.promise);
    const updatePiConfig = vi.fn(async () => ({}));
    // Set before the hook is rendered, so that even the first save of the settings is caught.
    preferences.holding = true;
    const hook = openPi({ getPiStatus: () => status.promise, getNodeConfig, updatePiConfig });
    // The stored settings are read: the node's policy is asked for.
    await waitFor(() => expect(getNodeConfig).toHaveBeenCalled());
    // Pi's model fills the empty field, and its save is held; the node's policy comes meanwhile.
    await act(async () => status.resolve({ state: 'ready', modelSpec: 'm1' }));
    // The policy arrives while the save of m1 still waits. A save built from settings read too
    // early would lose one of the two values here.
    await act(async () => config.resolve({ piSettings: { autoRunPolicy: 'always-confirm', model: 'm1' } }));
    // The first round releases the held write; the further ones give work that follows from it
    // more turns to finish inside act.
    for (let round = 0; round < 3; round += 1) await act(async () => preferences.releaseAll());
    await waitFor(() => expect(hook.result.current.prefs.permissionPolicy).toBe('always-confirm'));
    expect(hook.result.current.prefs.model).toBe('m1');
    // The shown settings could be right while the stored ones are not, so the record under pi:pi-1
    // is checked too. Other fields in it are allowed.
    expect(JSON.parse((await preferences.getString(codingComposerPrefsKey))!)['pi:pi-1']).toMatchObject({ model: 'm1', permissionPolicy: 'always-confirm' });
    // Both values came from the node's side, so taking them over must not send them back as a
    // change of configuration.
    expect(updatePiConfig).not.toHaveBeenCalled();
    hook.unmount();
  });
});
