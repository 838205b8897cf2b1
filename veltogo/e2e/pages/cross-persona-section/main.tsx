// Test page: the cross-persona suggestions section in the app's theme ("?dark" for the dark
// one), over a paired node and ten seeded suggestions, some with long names.
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot } from 'react-dom/client';
import { StoredNode } from 'velto_thin_client/stored-node';
import { inertConnectionHooks } from '../../../../testing/app/inert-connection-hooks.js';
import { NodeNotifier } from '../../../src/connection/node-notifier.js';
import { AppLocalizationsScope } from '../../../src/l10n/app-localizations-scope.js';
import { loadAppLocalizations } from '../../../src/l10n/app-localizations.js';
import {
  CrossPersonaSuggestionsNotifier,
  CrossPersonaSuggestionsState,
  crossPersonaSuggestionsProvider,
} from '../../../src/mesh/cross-persona-suggestions.js';
import { CrossPersonaSuggestionsSection } from '../../../src/mesh/cross-persona-suggestions-section.js';
import { nodeProvider } from '../../../src/providers/node-providers.js';
import { ProviderContainer } from '../../../src/providers/provider-container.js';
import { ProviderScope } from '../../../src/providers/provider-scope.js';
import { LocalDatabase } from '../../../src/storage/local-database.js';
import { SecureStorage } from '../../../src/storage/secure-storage.js';
import { applyAppTheme } from '../../../src/theme/app-theme-css.js';
import { AppTheme } from '../../../src/theme/app-theme.js';

/**
 * Hands a finished state to the inherited setState. The page calls seed() while the provider is
 * being built, so the section starts from a known list.
 */
class SeededSuggestions extends CrossPersonaSuggestionsNotifier {
  seed(state: CrossPersonaSuggestionsState): void {
    this.setState(state);
  }
}

/**
 * Only the presence of the parameter counts: "?dark=0" gives the dark theme too.
 */
const dark = new URLSearchParams(location.search).has('dark');
applyAppTheme(dark ? AppTheme.darkTheme() : AppTheme.lightTheme());
setupIonicReact({ mode: 'md' });
// Nothing below runs until the English texts are loaded; the scope in the tree is given the same
// locale, so change both together.
await loadAppLocalizations('en');

const names = ['Ana', 'bea', 'Carlos Alberto Fernández de la Vega y Montenegro', '', 'Eve', 'fay', 'Gus', 'hal', 'Ivy', 'jo'];
/**
 * The index keeps each owner id distinct. An empty name is falsy, so the spread adds nothing:
 * entry 3 has an ownerId and no displayName key at all, while entry 4 has "Eve".
 */
const suggestions = names.map((name, index) => ({
  ownerId: `velto:owner:${index}AbCdEfGhIjKlMnOpQrStUvWxYz0123456789abcdefg`,
  ...(name ? { displayName: name } : {}),
}));
/**
 * Built outside the container so that the paired node can be published before anything renders;
 * the override below hands out this same instance.
 */
const nodes = new NodeNotifier({ database: LocalDatabase.instance(), secureStorage: SecureStorage.instance(), hooks: () => inertConnectionHooks() });
nodes.publish({
  pairedNodes: [new StoredNode({ id: 'n1', name: 'Home', ownerId: 'velto:owner:home', homePeerId: 'p', pairedAt: new Date() })],
});
const container = new ProviderContainer({
  overrides: [
    nodeProvider.overrideWithNotifier(() => nodes),
    crossPersonaSuggestionsProvider.overrideWithNotifier((ref) => {
      const notifier = new SeededSuggestions(ref, SecureStorage.instance());
      // Seeded before the notifier is returned, so whoever reads the provider first already finds
      // the ten suggestions.
      notifier.seed(new CrossPersonaSuggestionsState(suggestions, false, null));
      return notifier;
    }),
  ],
});

createRoot(document.body.appendChild(document.createElement('div'))).render(
  <ProviderScope container={container}>
    <AppLocalizationsScope locale="en">
      <IonApp>
        <IonContent>
          <CrossPersonaSuggestionsSection />
        </IonContent>
      </IonApp>
    </AppLocalizationsScope>
  </ProviderScope>,
);
// Reached only if every await above succeeded. React's render() schedules its work, so the title
// can change before the section is in the document.
document.title = 'ready';
