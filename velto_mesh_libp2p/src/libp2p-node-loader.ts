// The one way into the libp2p host for app code: a dynamic import, so that libp2p (a large
// part of the bundle) loads after the first paint and never with the app's start-up code.
// The type-only import below is erased: it loads nothing.
import type * as Libp2pNodeModuleTypes from './libp2p-node.js';

export type Libp2pNodeModule = typeof Libp2pNodeModuleTypes;

let loading: Promise<Libp2pNodeModule> | null = null;

export function loadLibp2pNodeModule(): Promise<Libp2pNodeModule> {
  loading ??= import('./libp2p-node.js').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
