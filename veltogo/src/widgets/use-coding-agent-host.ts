// What every host of the agent fields keeps beside the value: the readiness of the eight
// harnesses, asked of the home node all at once, and the model ids the home computer offers
// the built-in harness and Pi.
import { useCallback, useState } from 'react';
import { errorText } from 'velto_thin_client/errors';
import { codingHarnessChoices, codingHarnessToExtAgentId, codingHarnessWireId, type CodingHarnessChoice } from '../coding/coding-harness-registry.js';
import { checkingCodingHarnessProbeResult, probeCodingHarnessByWireId, type CodingHarnessProbeResult } from '../coding/coding-harness-probe.js';
import { codingVeltoHarnessModelSuggestions } from '../coding/coding-models.js';
import { isJsonMap, type JsonMap } from '../models/json-read.js';
import { nodeServiceProvider } from '../providers/node-providers.js';
import { useProvider, useProviderContainer } from '../providers/use-provider.js';
import type { NodeServiceClient } from '../services/product/node-service-client.js';
import { logDebug } from 'velto_thin_client/logger';
import { useMountedRef } from '../utils/use-mounted-ref.js';
import type { CodingHarnessProbes } from './coding-agent-fields-value.js';

export const checkingCodingHarnessProbes: CodingHarnessProbes = new Map(codingHarnessChoices.map((choice) => [choice, checkingCodingHarnessProbeResult]));

/** Probes the eight harnesses at once; a probe never fails. */
export async function probeAllCodingHarnesses(client: NodeServiceClient): Promise<CodingHarnessProbes> {
  const results = await Promise.all(
    codingHarnessChoices.map(async (choice): Promise<[CodingHarnessChoice, CodingHarnessProbeResult]> => [
      choice,
      await probeCodingHarnessByWireId(client, codingHarnessWireId(choice), codingHarnessToExtAgentId(choice)),
    ]),
  );
  return new Map(results);
}

function localModelIds(entries: readonly unknown[]): string[] {
  return entries
    .filter(isJsonMap)
    .map((entry) => (typeof entry.id === 'string' ? entry.id : typeof entry.model === 'string' ? entry.model : ''))
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

export interface CodingHomeModels {
  readonly suggestions: readonly string[];
  /** The node configuration the suggestions came from. */
  readonly config: JsonMap;
}

/** The home computer's model suggestions; null when the node configuration could not be read. */
export async function loadCodingHomeModels(client: NodeServiceClient): Promise<CodingHomeModels | null> {
  let config: JsonMap;
  try {
    config = await client.getNodeConfig();
  } catch (error) {
    logDebug(`[coding] node config for model suggestions failed: ${errorText(error)}`);
    return null;
  }
  let ids: string[] = [];
  try {
    ids = localModelIds(await client.listVeltoLocalInstalledModels());
  } catch (error) {
    logDebug(`[coding] local models failed: ${errorText(error)}`);
  }
  const providers = isJsonMap(config.modelProviders) ? config.modelProviders : null;
  return { suggestions: codingVeltoHarnessModelSuggestions(ids, providers), config };
}

export interface CodingAgentHost {
  /** The session client the host watches; null while not connected. */
  readonly client: NodeServiceClient | null;
  readonly probes: CodingHarnessProbes;
  readonly probing: boolean;
  readonly homeModels: readonly string[];
  /** Probes all harnesses; answers the new results once shown, or null when nothing was probed or the host is gone. */
  readonly probeAll: () => Promise<CodingHarnessProbes | null>;
  /** Fills the home model suggestions; answers the node configuration, or null. */
  readonly loadHomeModels: () => Promise<JsonMap | null>;
}

export function useCodingAgentHost(): CodingAgentHost {
  const client = useProvider(nodeServiceProvider);
  const container = useProviderContainer();
  const shown = useMountedRef();
  const [probes, setProbes] = useState<CodingHarnessProbes>(checkingCodingHarnessProbes);
  // Every host probes as it opens: with a session the spinner shows from the start.
  const [probing, setProbing] = useState(() => container.read(nodeServiceProvider) !== null);
  const [homeModels, setHomeModels] = useState<readonly string[]>([]);

  const probeAll = useCallback(async () => {
    const session = container.read(nodeServiceProvider);
    if (!session || !shown.current) {
      if (shown.current) setProbing(false);
      return null;
    }
    setProbing(true);
    const next = await probeAllCodingHarnesses(session);
    if (!shown.current) return null;
    setProbes(next);
    setProbing(false);
    return next;
  }, [container, shown]);

  const loadHomeModels = useCallback(async () => {
    const session = container.read(nodeServiceProvider);
    if (!session) return null;
    const loaded = await loadCodingHomeModels(session);
    if (!loaded || !shown.current) return null;
    setHomeModels(loaded.suggestions);
    return loaded.config;
  }, [container, shown]);

  return { client, probes, probing, homeModels, probeAll, loadHomeModels };
}
