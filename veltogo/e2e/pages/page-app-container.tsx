// For test pages: the app's root navigator, and the app's provider container, found once by a
// page that is pushed and popped at once.
import { useEffect } from 'react';
import type { ProviderContainer } from '../../src/providers/provider-container.js';
import { useProviderContainer } from '../../src/providers/use-provider.js';

let container: ProviderContainer | null = null;

function ContainerProbe({ onContainer }: { onContainer: (found: ProviderContainer) => void }) {
  const found = useProviderContainer();
  useEffect(() => onContainer(found), [found, onContainer]);
  return null;
}

export async function appNavigator() {
  const { VeltoGoApp } = await import('../../src/veltogo-app.js');
  return VeltoGoApp.navigatorKey.requireState();
}

export async function appContainer(): Promise<ProviderContainer> {
  if (!container) {
    const nav = await appNavigator();
    const found = new Promise<ProviderContainer>((resolve) => void nav.push(() => <ContainerProbe onContainer={resolve} />));
    container = await found;
    await nav.pop();
  }
  return container;
}
