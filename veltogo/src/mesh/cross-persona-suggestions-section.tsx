// The explore tab's section of people bonded on Home whom the phone persona could greet too.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import { nodeProvider } from '../providers/node-providers.js';
import { useProvider, useProviderContainer } from '../providers/use-provider.js';
import { useSnackBar } from '../widgets/snack-bar.js';
import { crossPersonaSuggestionsProvider, type CrossPersonaSuggestion } from './cross-persona-suggestions.js';
import './cross-persona-suggestions-section.css';

/**
 * Limits the cards drawn, not the suggestions held: with ten in the store, dismissing one brings
 * the ninth into view.
 */
const shownSuggestions = 8;

/**
 * A missing or blank display name falls back to the owner id. A usable name is returned untrimmed,
 * which is why the avatar trims it again before taking a letter.
 */
const nameOf = (suggestion: CrossPersonaSuggestion): string =>
  suggestion.displayName != null && suggestion.displayName.trim() !== '' ? suggestion.displayName : suggestion.ownerId;

/**
 * Draws the suggestions the store holds and passes both card actions back to its notifier; the
 * cards change when the store's state does. The hooks stay above the early returns because React
 * needs them called in the same order on every render.
 */
export function CrossPersonaSuggestionsSection() {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const nodeState = useProvider(nodeProvider);
  const state = useProvider(crossPersonaSuggestionsProvider);
  const snackBar = useSnackBar();
  // Hidden only when there is neither a paired node nor an active one; either is enough to go on.
  if (nodeState.pairedNodes.length === 0 && nodeState.activeNode == null) return null;
  // An empty list hides the section unless a load is running, in which case the title shows with a
  // spinner. A reload with suggestions already present keeps their cards on screen.
  if (state.suggestions.length === 0 && !state.loading) return null;
  const notifier = container.read(crossPersonaSuggestionsProvider.notifier);

  const sayHello = async (suggestion: CrossPersonaSuggestion) => {
    const result = await notifier.sayHello(suggestion);
    // A text error from the notifier is shown as it is; any other kind gives way to the localized
    // message. It is used only when ok is not exactly true.
    const error = typeof result.error === 'string' ? result.error : l10n.crossPersonaHelloFailed;
    snackBar(result.ok === true ? l10n.crossPersonaHelloSent : error);
  };

  return (
    <section className="vg-cross-persona" data-testid="cross-persona-suggestions">
      <h2 className="vg-cross-persona-title">{l10n.crossPersonaSuggestionsTitle}</h2>
      <p className="vg-cross-persona-subtitle">{l10n.crossPersonaSuggestionsSubtitle}</p>
      {state.loading && state.suggestions.length === 0 ? (
        <IonSpinner name="circular" className="vg-cross-persona-progress" />
      ) : (
        state.suggestions.slice(0, shownSuggestions).map((suggestion) => {
          // Serves both the label and the avatar: "bea" gives "B", and a person without a name
          // gets the first letter of the owner id, so "velto:owner:zed" gives "V".
          const name = nameOf(suggestion);
          // The owner id is the key, which relies on the list holding each id once;
          // buildCrossPersonaSuggestions drops repeats.
          return (
            <div className="vg-cross-persona-card" key={suggestion.ownerId} data-testid="cross-persona-card">
              <span className="vg-cross-persona-avatar" aria-hidden="true">
                {name.trim() === '' ? '?' : name.trim().charAt(0).toUpperCase()}
              </span>
              <span className="vg-cross-persona-text">
                <span className="vg-cross-persona-name">{name}</span>
                <span className="vg-cross-persona-from">{l10n.crossPersonaFromHome}</span>
              </span>
              <IonButton fill="clear" size="small" onClick={() => void sayHello(suggestion)}>
                {l10n.crossPersonaSayHello}
              </IonButton>
              <IonButton
                fill="clear"
                size="small"
                title={l10n.crossPersonaDismiss}
                aria-label={l10n.crossPersonaDismiss}
                onClick={() => void notifier.dismiss(suggestion.ownerId)}
              >
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
            </div>
          );
        })
      )}
    </section>
  );
}
