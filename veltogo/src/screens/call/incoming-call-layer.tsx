// The home screen's layer of the incoming-call overlay, over the app's one call store. It is
// loaded after the home screen's first frame; the store it makes starts following calls then.
import { callProvider } from '../../providers/call/call-provider.js';
import { useProvider, useProviderContainer } from '../../providers/use-provider.js';
import { IncomingCallOverlay } from './incoming-call-overlay.js';

export function IncomingCallLayer() {
  const container = useProviderContainer();
  // Watching the state keeps the store alive and follows a store made anew for another node.
  useProvider(callProvider);
  return <IncomingCallOverlay provider={container.read(callProvider.notifier)} />;
}
