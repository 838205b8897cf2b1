// The list that the scheduler and mesh work sheets load when they open and after each action:
// a failed load keeps the last good list and shows the sheet's failure text; a load that
// ends after the sheet closed is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';

export interface CodingJobList<T> {
  readonly items: readonly T[];
  readonly loading: boolean;
  /** The error line under the list. */
  readonly error: string | null;
  readonly setError: (error: string | null) => void;
  readonly reload: () => Promise<void>;
  /** The session client now, or null. */
  readonly session: () => NodeServiceClient | null;
  /** False once the sheet has closed. */
  readonly isShown: () => boolean;
}

export function useCodingJobList<T>(load: (session: NodeServiceClient) => Promise<readonly T[]>, failedText: string): CodingJobList<T> {
  const container = useProviderContainer();
  const shown = useMountedRef();
  const [items, setItems] = useState<readonly T[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ load, failedText });
  latest.current = { load, failedText };

  const reload = useCallback(async () => {
    if (!shown.current) return;
    setLoading(true);
    setError(null);
    const session = container.read(nodeServiceProvider);
    try {
      if (!session) throw new Error('not connected');
      const loaded = await latest.current.load(session);
      if (!shown.current) return;
      setItems(loaded);
      setLoading(false);
    } catch {
      if (!shown.current) return;
      setLoading(false);
      setError(latest.current.failedText);
    }
  }, [container, shown]);

  useEffect(() => {
    afterNextFrame(() => void reload());
  }, [reload]);

  const session = useCallback(() => container.read(nodeServiceProvider), [container]);
  const isShown = useCallback(() => shown.current, [shown]);
  return { items, loading, error, setError, reload, session, isShown };
}
