// The market: Browse, where the owner searches peers' listings and contacts sellers, and My
// Shop, the listings the home node publishes for the owner. The shop is read afresh each time
// My Shop is chosen; a status change shows the home node's copy of the listing, then reloads.
import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { marketPreferShopProvider } from '../../knowledge/knowledge-navigation.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { acceptedReply } from '../../services/product/rpc-replies.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { BrowseSearch } from './market-browse.js';
import { useListingCapture } from './market-capture.js';
import { objectElements, textOf } from './market-listing.js';
import { ListingDetail, ShopList } from './market-shop.js';
import { PlainText } from '../../widgets/plain-text.js';
import './market.css';

/**
 * The values double as the segment buttons' values, so selectPane can compare what the change
 * event reports with them directly.
 */
export enum MarketPane {
  browse = 'browse',
  shop = 'shop',
}

export interface MarketScreenProps {
  /** The social hub's tab; the market never draws an app bar of its own. */
  readonly embedded?: boolean;
  /**
   * Read as the starting pane only: it seeds the state, and a later change of this prop does not
   * switch panes.
   */
  readonly pane?: MarketPane;
}

/**
 * Holds the shop's state for the list, the detail and the photo capture, while Browse is drawn
 * without props. Sessions are read from the container at the moment of each call, so a call uses
 * the session present then.
 */
export function MarketScreen({ pane: initialPane = MarketPane.browse }: MarketScreenProps) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const shown = useMountedRef();
  const snack = useSnackBar();
  const [pane, setPane] = useState(initialPane);
  // busy and error are shared by the refresh, the status change and the photo capture, which gets
  // both setters.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [profile, setProfile] = useState<JsonMap | null>(null);
  const [listings, setListings] = useState<readonly JsonMap[]>([]);
  // Null shows the list, a listing shows its detail. It is held apart from listings, so a reload
  // does not replace what the detail shows.
  const [selected, setSelected] = useState<JsonMap | null>(null);

  // Without a session the shop is emptied and the not-connected line set. A failed read instead
  // keeps the earlier profile and listings under the error. Failures are caught here, so callers
  // can await it or drop its promise.
  const refreshShop = useCallback(async () => {
    const session = container.read(nodeServiceProvider);
    if (!session) {
      setError(l10n.marketNotConnected);
      setProfile(null);
      setListings([]);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // Both replies are awaited before either is stored, so if the second call fails, the profile
      // and the listings both stay as they were.
      const profileReply = await session.shopGetProfile();
      const listingsReply = await session.shopListListings();
      // The screen may have gone away during the calls; then nothing more is set.
      if (!shown.current) return;
      setProfile(isJsonMap(profileReply.profile) ? { ...profileReply.profile } : null);
      setListings(objectElements(listingsReply.listings));
      setBusy(false);
    } catch (failure) {
      if (!shown.current) return;
      setBusy(false);
      setError(userFacingErrorText(failure, l10n.commonError));
    }
  }, [container, l10n, shown]);

  // Runs in a fixed order: the home node's answer, its copy into the detail, the reload, then the
  // message. A blank id or a missing session ends it silently before any state changes.
  const setListingStatus = async (listingId: string, status: string) => {
    const id = listingId.trim();
    if (id === '') return;
    const session = container.read(nodeServiceProvider);
    if (!session) return;
    setBusy(true);
    setError(null);
    try {
      const reply = acceptedReply(await session.shopSetListingStatus({ listingId: id, status }), l10n.commonError);
      if (!shown.current) return;
      // Without a listing in the reply, the detail keeps the copy it already shows.
      if (isJsonMap(reply.listing)) setSelected({ ...reply.listing });
      setBusy(false);
    } catch (failure) {
      if (!shown.current) return;
      setBusy(false);
      setError(userFacingErrorText(failure, l10n.commonError));
      // Leaves before the reload and the message, so a failed change keeps its error; refreshShop
      // would clear it.
      return;
    }
    await refreshShop();
    // Shown even when the reload failed, since the status change itself had already gone through.
    if (shown.current) snack(l10n.marketStatusUpdated);
  };

  // The capture reports through this screen's busy and error state and can reload the shop. Its
  // element is drawn outside the pane body, so it does not depend on which pane is chosen.
  const capture = useListingCapture({ setBusy, setError, refreshShop });

  // Loads the shop when the screen opens directly on it; later choices go through selectPane. The
  // cleanup clears open, so a frame callback that comes after unmounting does nothing.
  useEffect(() => {
    let open = true;
    afterNextFrame(() => {
      if (!open || initialPane !== MarketPane.shop) return;
      void refreshShop();
      const prefer = container.read(marketPreferShopProvider.notifier);
      // The preference is used up once the shop has opened, and it is written only when set.
      if (prefer.value) prefer.value = false;
    });
    return () => {
      open = false;
    };
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The event's value is untyped, so anything but the two panes is ignored and the state stays as
  // it is.
  const selectPane = (value: unknown) => {
    if (value !== MarketPane.browse && value !== MarketPane.shop) return;
    setPane(value);
    // Either choice closes an open detail, so My Shop starts at its list.
    setSelected(null);
    if (value === MarketPane.shop) void refreshShop();
  };

  return (
    <div className="vg-market" data-testid="market-screen" data-pane={pane}>
      <IonSegment className="vg-market-panes" value={pane} onIonChange={(event) => selectPane(event.detail.value)}>
        <IonSegmentButton value={MarketPane.browse} data-testid="market-pane-browse">
          <IonLabel><PlainText>{l10n.marketPaneBrowse}</PlainText></IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value={MarketPane.shop} data-testid="market-pane-shop">
          <IonLabel><PlainText>{l10n.marketPaneShop}</PlainText></IonLabel>
        </IonSegmentButton>
      </IonSegment>
      {error !== null && (
        <p className="vg-market-error" data-testid="market-error">
          {error}
        </p>
      )}
      <div className="vg-market-body">
        {pane === MarketPane.browse ? (
          <BrowseSearch />
        ) : selected ? (
          <ListingDetail listing={selected} onBack={() => setSelected(null)} onSetStatus={(status) => void setListingStatus(textOf(selected.listingId), status)} />
        ) : (
          <ShopList busy={busy} profile={profile} listings={listings} onRefresh={refreshShop} onOpen={setSelected} onAddFromPhoto={capture.addFromPhoto} />
        )}
      </div>
      {capture.element}
    </div>
  );
}
