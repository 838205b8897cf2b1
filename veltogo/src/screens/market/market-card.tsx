// One peer listing of Browse: its picture, title, price and seller, and the seller actions; and
// the list of them, in which only the cards near the screen exist.
import { IonButton } from '@ionic/react';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { JsonMap } from '../../models/json-read.js';
import { MarketCardThumb } from './market-card-thumb.js';
import { MarketPaneList, type MarketPaneListProps } from './market-pane-list.js';
import { listingTitle, priceText, sellerName, textOf } from './market-listing.js';

/**
 * Each handler gets the card exactly as it was sent, not ids picked from it. One that needs ids
 * reads them from the map; cardSeller does that and trims them.
 */
export interface MarketCardActions {
  readonly messageSeller: (card: JsonMap) => void;
  readonly blockSeller: (card: JsonMap) => void;
  readonly reportSeller: (card: JsonMap) => void;
}

/**
 * Fields pass through textOf or a helper built on it, so a missing or null one draws as empty
 * text. MarketCardThumb calls trim on its props and relies on getting strings here.
 */
export function MarketCard({ card, actions }: { readonly card: JsonMap; readonly actions: MarketCardActions }) {
  const l10n = useAppLocalizations();
  return (
    <div className="vg-market-card" data-testid="market-card" data-seller={textOf(card.sellerOwnerId)}>
      <MarketCardThumb contentBase64={textOf(card.thumbnailContentBase64)} mimeType={textOf(card.thumbnailMimeType)} thumbnailRef={textOf(card.thumbnailRef)} />
      <h3 className="vg-market-card-title" data-testid="market-card-title">
        {listingTitle(card, l10n)}
      </h3>
      <p className="vg-market-card-price" data-testid="market-card-price">
        {priceText(card.price)}
      </p>
      <p className="vg-market-muted" data-testid="market-card-seller">
        {l10n.marketSellerLabel}: {sellerName(card)}
      </p>
      <div className="vg-market-actions">
        <IonButton size="small" data-testid="market-message-seller" onClick={() => actions.messageSeller(card)}>
          {l10n.marketMessageSeller}
        </IonButton>
        <IonButton size="small" fill="outline" data-testid="market-block-seller" onClick={() => actions.blockSeller(card)}>
          {l10n.marketBlockSeller}
        </IonButton>
        <IonButton size="small" fill="outline" data-testid="market-report-seller" onClick={() => actions.reportSeller(card)}>
          {l10n.marketReportSeller}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * rows, rowKey, rowClassName and row are left out of the pick because the list sets them itself;
 * the picked props go to MarketPaneList unchanged.
 */
export interface MarketCardListProps extends Pick<MarketPaneListProps<JsonMap>, 'testId' | 'header' | 'placeholder' | 'contentAttributes'> {
  readonly cards: readonly JsonMap[];
  readonly actions: MarketCardActions;
}

/** A pane of cards in order under its controls. */
export function MarketCardList({ cards, actions, ...pane }: MarketCardListProps) {
  // The index is part of the key because listing ids may repeat or be missing: two cards with id
  // "7" at positions 0 and 2 get "7#0" and "7#2", and a card without an id at 1 gets "#1". A
  // card's key therefore changes when one before it is removed.
  return (
    <MarketPaneList
      {...pane}
      rows={cards}
      rowKey={(index, card) => `${textOf(card.listingId)}#${index}`}
      rowClassName="vg-market-card-slot"
      row={(card) => <MarketCard card={card} actions={actions} />}
    />
  );
}
