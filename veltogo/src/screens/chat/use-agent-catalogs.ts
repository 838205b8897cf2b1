// The command catalogues of the assistant and the external agent, kept current while their
// conversation is open: loaded once at the start, and for the external agent again on every
// "bridge:status" (the active agent may have changed). A reload's result is kept only when no
// later reload has started, so a slow answer never puts back an earlier agent's catalogue.
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from 'velto_thin_client/errors';
import { activeExtAgentIdOf, extAgentUsesProjectPath } from '../../ext_agent/ext-agent-presets.js';
import { optionalText, type JsonMap } from '../../models/json-read.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import type { ChatKinds } from './chat-kinds.js';

export interface AgentCatalogs {
  readonly veltoAiCatalog: JsonMap | null;
  readonly extAgentCatalog: JsonMap | null;
  /** The home node's active external agent. */
  readonly activeExtAgentId: string;
  /** Its project folder on the home computer, for an agent that works in one. */
  readonly extAgentProjectPath: string | null;
}

const noCatalogs: AgentCatalogs = { veltoAiCatalog: null, extAgentCatalog: null, activeExtAgentId: 'pi', extAgentProjectPath: null };

export interface AgentCatalogsHandle {
  readonly catalogs: AgentCatalogs;
  /** The opening's catalogue steps: the kind's reload, and for the external agent the subscription. */
  readonly startCatalogs: (kinds: ChatKinds) => void;
  /** Reloads the external agent's catalogue; gives the catalogues held afterwards and never fails. */
  readonly reloadExtAgentCatalog: () => Promise<AgentCatalogs>;
}

export function useAgentCatalogs(log: (line: string) => void): AgentCatalogsHandle {
  const container = useProviderContainer();
  const mounted = useMountedRef();
  const [catalogs, setCatalogs] = useState(noCatalogs);
  // What the last stored reload gave, readable at once by whoever awaited the reload.
  const held = useRef(noCatalogs);
  const store = useCallback((changes: Partial<AgentCatalogs>) => {
    held.current = { ...held.current, ...changes };
    setCatalogs(held.current);
  }, []);
  const latestReload = useRef({ veltoAi: 0, extAgent: 0 });
  const unsubscribeBridgeStatus = useRef<(() => void) | null>(null);

  // Both reloads are started without waiting and never report a failure.
  const reloadVeltoAiCatalog = useCallback(async () => {
    const session = container.read(nodeServiceProvider);
    if (!session || !mounted.current) return;
    const ticket = ++latestReload.current.veltoAi;
    try {
      const veltoAiCatalog = await session.getVeltoAiCommandCatalog();
      if (mounted.current && ticket === latestReload.current.veltoAi) store({ veltoAiCatalog });
    } catch (error) {
      log(`getVeltoAiCommandCatalog failed: ${errorText(error)}`);
    }
  }, [container, mounted, log, store]);

  const reloadExtAgentCatalog = useCallback(async (): Promise<AgentCatalogs> => {
    const session = container.read(nodeServiceProvider);
    if (!session || !mounted.current) return held.current;
    const ticket = ++latestReload.current.extAgent;
    try {
      const status = await session.getBridgeStatus();
      const activeExtAgentId = activeExtAgentIdOf(status);
      const extAgentCatalog = await session.getExtAgentCommandCatalog(activeExtAgentId);
      let extAgentProjectPath: string | null = null;
      if (extAgentUsesProjectPath(activeExtAgentId)) {
        extAgentProjectPath = await session.getExtAgentProjectPath(activeExtAgentId).then(
          (reply) => optionalText(reply.projectPath) ?? null,
          () => null,
        );
      }
      if (mounted.current && ticket === latestReload.current.extAgent) store({ activeExtAgentId, extAgentCatalog, extAgentProjectPath });
    } catch (error) {
      log(`external agent catalogue failed: ${errorText(error)}`);
    }
    return held.current;
  }, [container, mounted, log, store]);

  const startCatalogs = useCallback(
    (kinds: ChatKinds) => {
      if (kinds.isExtAgent) {
        void reloadExtAgentCatalog();
        unsubscribeBridgeStatus.current?.();
        unsubscribeBridgeStatus.current = null;
        const session = container.read(nodeServiceProvider);
        if (session) {
          unsubscribeBridgeStatus.current = session.on('bridge:status', () => {
            if (mounted.current) void reloadExtAgentCatalog();
          });
        }
      }
      if (kinds.isVeltoAi) void reloadVeltoAiCatalog();
    },
    [container, mounted, reloadExtAgentCatalog, reloadVeltoAiCatalog],
  );

  useEffect(
    () => () => {
      unsubscribeBridgeStatus.current?.();
      unsubscribeBridgeStatus.current = null;
    },
    [],
  );

  return { catalogs, startCatalogs, reloadExtAgentCatalog };
}
