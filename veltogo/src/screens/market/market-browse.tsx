// Browse: peers' listings found by a keyword or a suggestion, narrowed by category, price and
// currency from the next search on. Only the newest search's reply is shown: one answered
// after a newer search started changes nothing. Each card offers Message seller, Block and
// Report (market-seller-actions); only the cards near the screen exist.
import { IonButton, IonChip, IonIcon, IonInput, IonLabel, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { arrowForward, closeOutline, informationCircleOutline, searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { JsonMap } from '../../models/json-read.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { useLatchedValue } from '../../utils/use-latched-value.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { MarketCardList } from './market-card.js';
import {
  browseChips,
  categoryLabel,
  chipLabel,
  fallbackChips,
  fallbackDefaultQuery,
  marketCategories,
  objectElements,
  textOf,
  type BrowseChip,
} from './market-listing.js';
import { useSellerActions } from './market-seller-actions.js';
import { PlainText } from '../../widgets/plain-text.js';

/** Closed once, the payment hint stays away until the app starts again. */
let paymentHintClosed = false;

/**
 * The filters as the inputs hold them: plain text, prices included, with surrounding spaces cut
 * off when a search is sent. The category is kept apart because it can be null.
 */
interface Filters {
  readonly query: string;
  readonly minPrice: string;
  readonly maxPrice: string;
  readonly currency: string;
}

/**
 * The select's value for "any category". State and request use null instead; `chooseCategory`
 * turns this value into null and the select's `value` turns null back, so the two must change
 * together.
 */
const anyCategory = '';

export function BrowseSearch() {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const shown = useMountedRef();
  const snack = useSnackBar();
  // A search started right after a key or a chip reads what was typed and chosen.
  const [fields, typed, setFields] = useLatchedValue<Filters>({ query: '', minPrice: '', maxPrice: '', currency: '' });
  // Builds on `typed.current` rather than on the rendered `fields`. If a minimum of 5 and a
  // maximum of 20 arrive before the next render, the second call still sees the 5; spreading
  // `fields` would lose it.
  const setField = (key: keyof Filters, value: string) => setFields({ ...typed.current, [key]: value });
  const [category, categoryRef, setCategory] = useLatchedValue<string | null>(null);
  // The query named in the "no results" text, or null while the idle text applies. It is set when
  // a search starts, so later typing does not change the message about the search already made.
  const [submitted, setSubmitted] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [results, setResults] = useState<readonly JsonMap[]>([]);
  const [chips, setChips] = useState<readonly BrowseChip[]>([]);
  const [hintShown, setHintShown] = useState(!paymentHintClosed);
  // The number of the newest search. It is a ref because a waiting reply must compare itself with
  // the current number, not with the one from the render it started in.
  const latestSearch = useRef(0);

  // The one path for the button, the Enter key, the chips and the opening search. `markSubmitted`
  // is false just for the opening search, so if that finds nothing the pane still shows its idle
  // text instead of "no results" for words the owner did not enter.
  const runSearch = useCallback(
    async (rawQuery: string, markSubmitted = true) => {
      const query = rawQuery.trim();
      // Puts the query into the input too, so a tapped chip shows up there and a typed ' lamp '
      // becomes 'lamp'. The spread keeps prices and currency.
      setFields({ ...typed.current, query });
      setSubmitted(markSubmitted && query !== '' ? query : null);
      setLoading(true);
      setError(null);
      // Taken before the session check, so a search that fails for lack of a connection also
      // outdates the ones before it. With searches 4 and 5 under way, the reply to 4 finds 5 here
      // and is dropped, whichever arrives first.
      const serial = ++latestSearch.current;
      const session = container.read(nodeServiceProvider);
      if (!session) {
        setLoading(false);
        setError(l10n.marketNotConnected);
        setResults([]);
        return;
      }
      const { minPrice, maxPrice, currency } = typed.current;
      try {
        const reply = await session.marketSearch({ query, category: categoryRef.current, minPrice: minPrice.trim(), maxPrice: maxPrice.trim(), currency: currency.trim() });
        // An outdated reply must leave `loading` alone as well: the newer search is still running,
        // and clearing the flag here would remove its spinner.
        if (!shown.current || serial !== latestSearch.current) return;
        setResults(objectElements(reply.cards));
        setLoading(false);
      } catch (failure) {
        if (!shown.current || serial !== latestSearch.current) return;
        setLoading(false);
        // `results` is not cleared on this path. The cards were hidden while loading, so those of
        // the previous search come back below the error text; without a session, by contrast, the
        // list is emptied.
        setError(userFacingErrorText(failure, l10n.commonError));
      }
    },
    [container, l10n, shown],
  );

  // Fills the chips and returns the query for the opening search. Null means there is no default,
  // or that the pane has closed meanwhile. It does not throw when the request fails: the built-in
  // chips and query step in, so browsing works without the node's suggestions.
  const loadSuggestions = useCallback(async (): Promise<string | null> => {
    const session = container.read(nodeServiceProvider);
    if (!session) {
      setChips(fallbackChips);
      return fallbackDefaultQuery;
    }
    try {
      const reply = await session.marketBrowseSuggestions();
      if (!shown.current) return null;
      setChips(browseChips(reply.chips));
      // A default made of spaces counts as none, so callers have to deal with null but not with a
      // blank text.
      const defaultQuery = textOf(reply.defaultQuery).trim();
      return defaultQuery === '' ? null : defaultQuery;
    } catch {
      if (!shown.current) return null;
      setChips(fallbackChips);
      return fallbackDefaultQuery;
    }
  }, [container, shown]);

  // The suggestions come first because they supply the opening query. Both waits can outlast the
  // pane, hence the check of `open` after the frame and again after the suggestions. With no
  // default the search still runs, with an empty query.
  useEffect(() => {
    let open = true;
    afterNextFrame(() => {
      if (!open) return;
      void (async () => {
        const defaultQuery = await loadSuggestions();
        if (!open) return;
        await runSearch(defaultQuery ?? '', false);
      })();
    });
    return () => {
      open = false;
    };
    // Once, when the pane opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const clearSearchHistory = async () => {
    const session = container.read(nodeServiceProvider);
    if (!session) {
      setError(l10n.marketNotConnected);
      return;
    }
    try {
      await session.marketClearSearchHistory();
      if (!shown.current) return;
      // The history chips come from the suggestions, so they are loaded again after the clearing.
      // The returned default query is ignored, which leaves the current results in place. A
      // failure in this reload is absorbed there, so the confirmation still appears once the
      // history has been cleared.
      await loadSuggestions();
      if (shown.current) snack(l10n.marketHistoryCleared);
    } catch (failure) {
      if (shown.current) setError(userFacingErrorText(failure, l10n.commonError));
    }
  };

  // The seller actions receive this pane's setters, so their errors appear in the same line as
  // search errors and they can change the cards shown.
  const sellerActions = useSellerActions({ setError, setResults });

  const chooseCategory = (value: unknown) => {
    // The select's event value is untyped, so anything but a string is treated as no category.
    // Choosing one starts no search; the next `runSearch` reads it from `categoryRef`.
    const chosen = typeof value === 'string' && value !== anyCategory ? value : null;
    setCategory(chosen);
  };

  const closeHint = () => {
    // Both are needed: the module variable keeps the hint away when the pane is opened again, and
    // the state removes it from the pane now on screen.
    paymentHintClosed = true;
    setHintShown(false);
  };

  // The button for clearing the history is offered only while at least one chip comes from it, so
  // it goes away once the reloaded chips contain none.
  const hasHistory = chips.some((chip) => chip.source === 'history');
  const cardActions = {
    messageSeller: (card: JsonMap) => void sellerActions.messageSeller(card),
    blockSeller: (card: JsonMap) => void sellerActions.blockSeller(card),
    reportSeller: (card: JsonMap) => void sellerActions.reportSeller(card),
  };

  // While a search runs the list gets no cards and the placeholder is the spinner. Afterwards the
  // placeholder depends on `submitted`: null gives the idle text, 'lamp' gives the "no results"
  // text for 'lamp'.
  return (
    <MarketCardList
      testId="market-browse"
      contentAttributes={{ 'data-loading': loading ? 'true' : 'false' }}
      cards={loading ? noCards : results}
      actions={cardActions}
      header={
        <>
            {hintShown && (
              <div className="vg-market-hint" data-testid="market-payment-hint">
                <IonIcon icon={informationCircleOutline} />
                <span>{l10n.marketPaymentHint}</span>
                <IonButton fill="clear" size="small" title={l10n.commonClose} aria-label={l10n.commonClose} data-testid="market-payment-hint-close" onClick={closeHint}>
                  <IonIcon slot="icon-only" icon={closeOutline} />
                </IonButton>
              </div>
            )}
            <form
              className="vg-market-query"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page,
                // losing the app's state.
                event.preventDefault();
                void runSearch(typed.current.query);
              }}
            >
              <IonInput
                data-testid="market-query"
                fill="outline"
                enterkeyhint="search"
                placeholder={l10n.marketSearchPlaceholder}
                value={fields.query}
                onIonInput={(event) => setField('query', event.detail.value ?? '')}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') {
                    // Stops Enter from also submitting the surrounding form, which would run the
                    // same search a second time.
                    event.preventDefault();
                    void runSearch(typed.current.query);
                  }
                }}
              >
                <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
                <IonButton slot="end" fill="clear" title={l10n.marketSearchAction} aria-label={l10n.marketSearchAction} data-testid="market-search" onClick={() => void runSearch(typed.current.query)}>
                  <IonIcon slot="icon-only" icon={arrowForward} />
                </IonButton>
              </IonInput>
            </form>
            <IonSelect
              data-testid="market-category"
              fill="outline"
              interface="popover"
              label={l10n.marketFilterCategory}
              labelPlacement="floating"
              placeholder={l10n.marketFilterAnyCategory}
              value={category ?? anyCategory}
              onIonChange={(event) => chooseCategory(event.detail.value)}
            >
              <IonSelectOption value={anyCategory}>{categoryLabel(l10n, null)}</IonSelectOption>
              {marketCategories.map((value) => (
                <IonSelectOption key={value} value={value}>
                  {categoryLabel(l10n, value)}
                </IonSelectOption>
              ))}
            </IonSelect>
            <div className="vg-market-prices">
              <IonInput data-testid="market-min-price" fill="outline" inputmode="decimal" label={l10n.marketFilterMinPrice} labelPlacement="floating" value={fields.minPrice} onIonInput={(event) => setField('minPrice', event.detail.value ?? '')} />
              <IonInput data-testid="market-max-price" fill="outline" inputmode="decimal" label={l10n.marketFilterMaxPrice} labelPlacement="floating" value={fields.maxPrice} onIonInput={(event) => setField('maxPrice', event.detail.value ?? '')} />
              <IonInput className="vg-market-currency" data-testid="market-currency" fill="outline" label={l10n.marketFilterCurrency} labelPlacement="floating" value={fields.currency} onIonInput={(event) => setField('currency', event.detail.value ?? '')} />
            </div>
            <div className="vg-market-chips">
              {chips.map((chip) => (
                <IonChip key={chip.id} data-testid="market-chip" data-source={chip.source ?? ''} onClick={() => void runSearch(chip.query)}>
                  <IonLabel><PlainText>{chipLabel(l10n, chip.query)}</PlainText></IonLabel>
                </IonChip>
              ))}
              {hasHistory && (
                <IonChip outline data-testid="market-clear-history" onClick={() => void clearSearchHistory()}>
                  <IonLabel><PlainText>{l10n.marketClearHistory}</PlainText></IonLabel>
                </IonChip>
              )}
            </div>
            {error !== null && (
              <p className="vg-market-error" data-testid="market-browse-error">
                {error}
              </p>
            )}
        </>
      }
      placeholder={
        loading ? (
          <div className="vg-market-center">
            <IonSpinner data-testid="market-browse-spinner" />
          </div>
        ) : submitted === null ? (
          <EmptyState testId="market-browse-idle" icon={searchOutline} title={l10n.marketBrowseEmptyTitle} hint={`${l10n.marketBrowseEmptyDesc}\n${l10n.marketSearchIdleHint}`} />
        ) : (
          <EmptyState testId="market-browse-no-results" icon={searchOutline} title={l10n.marketSearchNoResults(submitted)} hint={l10n.marketBrowseEmptyDesc} />
        )
      }
    />
  );
}

/**
 * One shared array, so the `cards` prop keeps its identity across renders while loading. It can
 * stand below the component because it is read at render time, after the module has been
 * evaluated.
 */
const noCards: readonly JsonMap[] = [];
