// Whether the home node's model providers are switched off, for an AI bot conversation: read
// once when it opens (configuration events do not refresh it). A failed reading changes nothing.
import { useCallback, useState } from 'react';
import { errorText } from 'velto_thin_client/errors';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { modelProvidersDisabled } from './contact-ai-preferences.js';

export interface ModelDisabled {
  readonly modelDisabled: boolean;
  readonly refreshModelDisabled: () => void;
}

export function useModelDisabled(log: (line: string) => void): ModelDisabled {
  const container = useProviderContainer();
  const mounted = useMountedRef();
  const [modelDisabled, setModelDisabled] = useState(false);
  const refreshModelDisabled = useCallback(() => {
    const session = container.read(nodeServiceProvider);
    if (!session) return;
    session.getNodeConfig().then(
      (config) => {
        if (mounted.current) setModelDisabled(modelProvidersDisabled(config));
      },
      (error: unknown) => log(`reading the model state failed: ${errorText(error)}`),
    );
  }, [container, mounted, log]);
  return { modelDisabled, refreshModelDisabled };
}
