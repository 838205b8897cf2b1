// My Shop: the shop's header, Add from photo and the own listings; a listing's detail with the
// buttons that move it between the sale statuses. Listings are edited on the home node.
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { arrowBack, cameraOutline, chevronForward, storefrontOutline } from 'ionicons/icons';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { JsonMap } from '../../models/json-read.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { MarketPaneList } from './market-pane-list.js';
import { joinedParts, shopHeader, shownListing, statusActions, textOf } from './market-listing.js';

/**
 * The parent owns the data and the loading state. While `busy` is true the list draws none of
 * `listings`, even if some are passed, so a reload replaces the rows with the spinner until `busy`
 * is false again.
 */
export interface ShopListProps {
  readonly busy: boolean;
  /**
   * The name and bio block appears only when `shopHeader` makes a header from this; Add from photo
   * is drawn either way.
   */
  readonly profile: JsonMap | null;
  readonly listings: readonly JsonMap[];
  readonly onRefresh: () => Promise<void>;
  /**
   * Gets the same listing object that was passed in `listings`, not the texts drawn in the row.
   */
  readonly onOpen: (listing: JsonMap) => void;
  readonly onAddFromPhoto: () => void;
}

function ShopListingRow({ listing, onOpen }: { readonly listing: JsonMap; readonly onOpen: (listing: JsonMap) => void }) {
  const l10n = useAppLocalizations();
  const shown = shownListing(listing, l10n);
  return (
    <IonItem button detail={false} data-testid="market-listing" onClick={() => onOpen(listing)}>
      <IonLabel>
        <h3 data-testid="market-listing-title">{shown.title}</h3>
        <p data-testid="market-listing-subtitle">{joinedParts([shown.price, shown.statusLabel, shown.visibilityLabel])}</p>
      </IonLabel>
      <IonIcon slot="end" icon={chevronForward} />
    </IonItem>
  );
}

/** The shop's header, Add from photo and the own listings; only the rows near the screen exist. */
export function ShopList({ busy, profile, listings, onRefresh, onOpen, onAddFromPhoto }: ShopListProps) {
  const l10n = useAppLocalizations();
  const header = shopHeader(profile);
  // Row keys join the listing's id text with its position, so listings with equal or missing ids
  // still get distinct keys: an id `a7` at positions 0 and 3 gives `a7#0` and `a7#3`. The price is
  // that a row whose position changes gets a new key and is built again, so rows should hold no
  // state of their own.
  return (
    <MarketPaneList
      testId="market-shop"
      onRefresh={onRefresh}
      rows={busy ? noListings : listings}
      rowKey={(index, listing) => `${textOf(listing.listingId)}#${index}`}
      rowClassName="vg-market-listings"
      row={(listing) => <ShopListingRow listing={listing} onOpen={onOpen} />}
      header={
        <>
          {header && (
            <div className="vg-market-shop-header" data-testid="market-shop-header">
              <h2 className="vg-market-shop-name">{header.name}</h2>
              {header.bio !== '' && <p className="vg-market-muted vg-market-small">{header.bio}</p>}
            </div>
          )}
          <IonButton fill="outline" size="small" data-testid="market-add-from-photo" onClick={onAddFromPhoto}>
            <IonIcon slot="start" icon={cameraOutline} />
            {l10n.marketCaptureAddFromPhoto}
          </IonButton>
        </>
      }
      placeholder={
        busy ? (
          <div className="vg-market-center">
            <IonSpinner data-testid="market-shop-spinner" />
          </div>
        ) : (
          <EmptyState testId="market-no-listings" icon={storefrontOutline} title={l10n.marketNoListings} />
        )
      }
    />
  );
}

/**
 * One shared array, so each busy render passes the same reference instead of a new empty list. It
 * may stand below `ShopList` because it is read only when that component renders, after the module
 * has loaded.
 */
const noListings: readonly JsonMap[] = [];

export interface ListingDetailProps {
  readonly listing: JsonMap;
  readonly onBack: () => void;
  /**
   * Receives the `sets` value of the tapped action, not its label. The detail keeps no status of
   * its own: the new one shows only when the parent passes a changed `listing`.
   */
  readonly onSetStatus: (status: string) => void;
}

export function ListingDetail({ listing, onBack, onSetStatus }: ListingDetailProps) {
  const l10n = useAppLocalizations();
  const shown = shownListing(listing, l10n);
  // The buttons follow from the status that `shownListing` worked out, the same one put in
  // `data-status`, so the two agree. With no actions the whole button block is left out. Each
  // button's key joins `sets` and `label`, which keeps two actions apart when they set the same
  // status under different labels.
  const actions = statusActions(l10n, shown.status);
  return (
    <IonContent className="vg-market-pane" data-testid="market-listing-detail" data-status={shown.status}>
      <div className="vg-market-pad">
        <IonButton fill="clear" size="small" className="vg-market-back" data-testid="market-listing-back" onClick={onBack}>
          <IonIcon slot="start" icon={arrowBack} />
          {l10n.marketListingBack}
        </IonButton>
        <h1 className="vg-market-detail-title" data-testid="market-detail-title">
          {shown.title}
        </h1>
        {shown.price !== '' && <h2 className="vg-market-detail-price">{shown.price}</h2>}
        <p className="vg-market-muted" data-testid="market-detail-meta">
          {joinedParts([shown.statusLabel, shown.visibilityLabel, shown.category, shown.condition])}
        </p>
        {shown.description !== '' && <p className="vg-market-description">{shown.description}</p>}
        {shown.tags !== '' && (
          <p className="vg-market-tags" data-testid="market-detail-tags">
            {l10n.marketTagsLabel}: {shown.tags}
          </p>
        )}
        {actions.length > 0 && (
          <div className="vg-market-actions">
            {actions.map((action) => (
              <IonButton key={action.sets + action.label} fill={action.filled ? 'solid' : 'outline'} data-testid={`market-status-${action.sets}`} onClick={() => onSetStatus(action.sets)}>
                {action.label}
              </IonButton>
            ))}
          </div>
        )}
        <p className="vg-market-muted vg-market-small">{l10n.marketEditOnSocialHint}</p>
      </div>
    </IonContent>
  );
}
