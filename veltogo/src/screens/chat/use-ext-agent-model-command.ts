// The external agent's "/model" commands, answered in snack bars: the session's model shown or
// listed from the catalogue held, or set or reset on the home node. A model the home node
// accepted is confirmed even when the catalogue reload after it fails; the reset's default
// model then comes from the catalogue still held.
import { useCallback, useEffect, useRef } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { memberText } from '../../ext_agent/command-catalog.js';
import {
  formatExtAgentModelList,
  formatExtAgentModelShow,
  modelTextName,
  type ExtAgentModelSlashAction,
} from '../../ext_agent/ext-agent-slash-commands.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import type { AgentCatalogs } from './use-agent-catalogs.js';

const listSnackMs = 6000;
export const modelCommandsUnavailable = 'Model commands unavailable — reconnect to your home node.';

/** Runs one parsed model command; reports every outcome and never throws. */
export function useExtAgentModelCommand(catalogs: AgentCatalogs, reloadExtAgentCatalog: () => Promise<AgentCatalogs>): (action: ExtAgentModelSlashAction) => void {
  const container = useProviderContainer();
  const mounted = useMountedRef();
  const snack = useSnackBar();
  const current = useRef(catalogs);
  useEffect(() => {
    current.current = catalogs;
  });

  return useCallback(
    (action: ExtAgentModelSlashAction) => {
      const { extAgentCatalog: catalog, activeExtAgentId } = current.current;
      if (catalog?.supportsSessionModel !== true) {
        snack(modelCommandsUnavailable);
        return;
      }
      const session = container.read(nodeServiceProvider);
      if (!session) return;
      if (action.kind === 'show') {
        snack(formatExtAgentModelShow(catalog));
        return;
      }
      if (action.kind === 'list') {
        snack(formatExtAgentModelList(catalog), listSnackMs);
        return;
      }
      const name = modelTextName(catalog);
      const model = action.kind === 'set' ? action.model! : null;
      void (async () => {
        try {
          await session.setExtAgentSessionModel(activeExtAgentId, model);
          const reloaded = (await reloadExtAgentCatalog()).extAgentCatalog;
          if (!mounted.current) return;
          if (model !== null) snack(`${name}: model set to ${model}`);
          else snack(`${name}: model reset to default (${reloaded?.defaultModel == null ? 'default' : memberText(reloaded, 'defaultModel')})`);
        } catch (error) {
          if (mounted.current) snack(`Could not change model: ${userFacingErrorText(error)}`);
        }
      })();
    },
    [container, mounted, snack, reloadExtAgentCatalog],
  );
}
