// The social hub's Discover tab: people on the mesh who are not bonded yet, found by a
// sample, by topic or interest, by peer ID or contact link, each with a Profile and a Blog
// page, the newest blog posts and a hello. The hub keeps it mounted while another tab shows.
import {
  IonButton,
  IonContent,
  IonIcon,
  IonLabel,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
} from '@ionic/react';
import { linkOutline, refresh } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type FormEvent } from 'react';
import { isProvisionalOwnerId, shortPeerLabel } from 'velto_mesh/peer-ids';
import { systemRandom, type RandomSource } from 'velto_thin_client/clock';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { CrossPersonaSuggestionsSection } from '../../mesh/cross-persona-suggestions-section.js';
import type { PeerSearchResult } from '../../models/peer-search-result.js';
import { nodeProvider } from '../../providers/node-providers.js';
import { socialContextProvider } from '../../providers/social-context.js';
import { useProvider, useProviderContainer } from '../../providers/use-provider.js';
import { PeopleSearchModeCache } from '../../services/people-session-cache.js';
import { buildVeltoUrl } from '../../services/product/velto-url.js';
import { rootNavigatorKey } from '../../navigation/root-navigator-key.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { LazyBrowserScreen, openBrowser } from '../browser/open-browser.js';
import { openProfile } from '../profile/open-profile.js';
import { PeopleDiscovery, peopleSuggestionWords, type PeopleDiscoveryState } from './people-discovery.js';
import { PlainText } from '../../widgets/plain-text.js';
import './content-explore-tab.css';

/**
 * The most interests one row prints; a peer with nine shows the first six, joined by dots, with no
 * sign that more exist.
 */
const shownInterests = 6;

/** The row's name: the display name, else a short node label for a provisional owner, else the owner id. */
export function peerRowLabel(result: PeerSearchResult): string {
  // A missing name and a name of only spaces are treated alike, so neither leaves a row without a
  // label.
  const name = (result.displayName ?? '').trim();
  if (name !== '') return name;
  // The short label is made from the node id, not from the provisional owner id; a settled owner
  // id is shown whole.
  return isProvisionalOwnerId(result.ownerId) ? shortPeerLabel(result.nodeId) : result.ownerId;
}

/** The avatar's letter: the label's first character in upper case, "?" for none. */
export function peerInitial(label: string): string {
  // Trimming first keeps a leading space from becoming the initial: " ada" gives "A".
  const trimmed = label.trim();
  return trimmed === '' ? '?' : trimmed.charAt(0).toUpperCase();
}

/** The person's address with `path`, or null for an owner id no address can name (a provisional one). */
function personUrl(ownerId: string, path?: string): string | null {
  // buildVeltoUrl throws for an id it cannot put into an address. Turning that into null lets a
  // row build its links without a try of its own, and openUrl simply ignores the null.
  try {
    return buildVeltoUrl(ownerId, path);
  } catch {
    return null;
  }
}

/**
 * Blurring the focused element is what closes the on-screen keyboard. The optional calls cover a
 * document with no active element and an element that has no blur method.
 */
const hideKeyboard = () => (document.activeElement as HTMLElement | null)?.blur?.();

/**
 * The source is read once, when the discovery object is made; passing another one later has no
 * effect on a mounted tab.
 */
export interface ContentExploreTabProps {
  /** Where the sample's random topics and order come from. */
  readonly random?: RandomSource;
}

/**
 * The search, the sample and the hellos live in the discovery object; this component draws its
 * state and forwards taps and typing. As in any component, the hooks must all stay above the early
 * returns for the pairing hint and the spinner.
 */
export function ContentExploreTab({ random = systemRandom }: ContentExploreTabProps) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const snack = useSnackBar();
  // Rebuilt when the context or the connection changes.
  useProvider(socialContextProvider);
  // The value is dropped on purpose: the subscription is there to redraw. showsPairHint and
  // phoneProfileMissing are read from the discovery object during render and are not fields of its
  // state, so a redraw is needed to read them again.
  useProvider(nodeProvider);
  // Made once per mount, with the texts and the random source of the first render. Building it
  // again at a redraw would lose the query, the results and the record of hellos.
  const [discovery] = useState(
    () =>
      new PeopleDiscovery(
        container,
        {
          peopleConnectHint: l10n.peopleConnectHint,
          peopleNoneFound: l10n.peopleNoneFound,
          peopleEnterSearch: l10n.peopleEnterSearch,
          phoneMeshDescOffline: l10n.phoneMeshDescOffline,
          peopleHelloMessage: l10n.peopleHelloMessage,
          peopleVeltoUser: l10n.peopleVeltoUser,
          peopleHelloSent: l10n.peopleHelloSent,
          crossPersonaHelloFailed: l10n.crossPersonaHelloFailed,
        },
        { random },
      ),
  );
  // Any change the discovery announces redraws the tab, and the new state is taken from its
  // getter. That getter has to return the same object until something changes, or React would keep
  // redrawing.
  const state = useSyncExternalStore(
    (changed) => discovery.addListener(changed),
    () => discovery.state,
  );
  // A ref survives an effect that is cleaned up and run again, so open is called once for this
  // instance even then.
  const opened = useRef(false);
  // Counts the effect runs that have not been cleaned up; it is above zero while the tab is
  // mounted.
  const shownViews = useRef(0);
  // Open and dispose are not a plain pair here: open happens at the first run only, while dispose
  // waits to see whether the cleanup was a real closing.
  useEffect(() => {
    shownViews.current += 1;
    if (!opened.current) {
      opened.current = true;
      discovery.open();
    }
    return () => {
      shownViews.current -= 1;
      // A remount right after (as the navigator may do) is no closing.
      setTimeout(() => {
        // Looked at one timer turn later. For a quick remount the count goes 1, 0, 1 before the
        // timer fires, so the discovery lives on; for a real closing it stays 0 and is disposed.
        // Disposing directly in the cleanup would leave the remounted tab with a dead object,
        // since open is not called again.
        if (shownViews.current === 0) discovery.dispose();
      }, 0);
    };
  }, [discovery]);

  // Tested before initialLoading, so someone who still has to pair sees the hint and not a
  // spinner.
  if (discovery.showsPairHint) {
    return (
      <IonContent data-testid="content-explore-tab">
        <div className="vg-explore-centred" data-testid="explore-pair-hint">
          {l10n.peoplePairHint}
        </div>
      </IonContent>
    );
  }
  // This spinner replaces the whole page only for the initial load; later searches set searching
  // instead and keep the page and its results in view.
  if (state.initialLoading) {
    return (
      <IonContent data-testid="content-explore-tab">
        <div className="vg-explore-centred">
          <IonSpinner name="circular" data-testid="explore-loading" />
        </div>
      </IonContent>
    );
  }

  // A null means the person has no address that can be named, and the tap then opens nothing.
  const openUrl = (url: string | null) => {
    if (url !== null) void openBrowser(url);
  };
  // A null message means there is nothing to tell; any other result, good or bad, goes to the
  // snack bar as it comes.
  const sayHello = async (result: PeerSearchResult) => {
    const message = await discovery.sayHello(result);
    if (message !== null) snack(message);
  };
  // Both the Search button and the keyboard's search key end up here through the form. Without
  // preventDefault the web view would submit the form itself and load the page anew, losing the
  // app's state.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    hideKeyboard();
    void discovery.runSearch();
  };
  const openLink = () => void rootNavigatorKey.requireState().push(() => <LazyBrowserScreen embedded={false} />);

  // The refresher is completed in finally, so its spinner goes away after a failed sample too.
  // Scrolling or tapping anywhere outside an input hides the keyboard; the closest test spares the
  // field itself, which would otherwise lose focus as soon as it was tapped. Any segment value
  // other than interest counts as topic. Row keys join owner id and node id, so one owner reached
  // through two nodes gets two separate rows.
  return (
    <IonContent data-testid="content-explore-tab" scrollEvents onIonScrollStart={hideKeyboard}>
      <IonRefresher slot="fixed" onIonRefresh={(event) => void discovery.refreshSample().finally(() => event.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="vg-explore" onClick={(event) => (event.target as HTMLElement).closest('input, textarea') === null && hideKeyboard()}>
        <div className="vg-explore-title-row">
          <h1 className="vg-explore-title">{l10n.socialDiscover}</h1>
          <IonButton fill="clear" title={l10n.peopleOpenLink} aria-label={l10n.peopleOpenLink} onClick={openLink} data-testid="explore-open-link">
            <IonIcon slot="icon-only" icon={linkOutline} />
          </IonButton>
          <IonButton
            fill="clear"
            title={l10n.commonRefresh}
            aria-label={l10n.commonRefresh}
            disabled={state.searching}
            onClick={() => void discovery.refreshSample()}
            data-testid="explore-refresh"
          >
            <IonIcon slot="icon-only" icon={refresh} />
          </IonButton>
        </div>
        <p className="vg-explore-hint">{l10n.peopleHint}</p>
        <CrossPersonaSuggestionsSection />
        <IonSegment
          className="vg-explore-mode"
          value={state.mode}
          onIonChange={(event) => discovery.setMode(event.detail.value === PeopleSearchModeCache.interest ? PeopleSearchModeCache.interest : PeopleSearchModeCache.topic)}
          data-testid="explore-mode"
        >
          <IonSegmentButton value={PeopleSearchModeCache.topic} data-testid="explore-mode-topic">
            <IonLabel><PlainText>{l10n.peopleTopic}</PlainText></IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value={PeopleSearchModeCache.interest} data-testid="explore-mode-interest">
            <IonLabel><PlainText>{l10n.peopleInterest}</PlainText></IonLabel>
          </IonSegmentButton>
        </IonSegment>
        <form className="vg-explore-search" onSubmit={submit}>
          <input
            className="vg-explore-field"
            type="search"
            enterKeyHint="search"
            value={state.query}
            placeholder={state.mode === PeopleSearchModeCache.topic ? l10n.peopleTopicHint : l10n.peopleInterestHint}
            onChange={(event) => discovery.setQuery(event.target.value)}
            data-testid="explore-query"
          />
          <IonButton type="submit" className="vg-explore-search-button" data-testid="explore-search">
            {state.searching ? <IonSpinner name="circular" className="vg-explore-button-spinner" /> : null}
            {l10n.commonSearch}
          </IonButton>
        </form>
        <h2 className="vg-explore-heading">{l10n.peopleTryTopic}</h2>
        <div className="vg-explore-chips">
          {peopleSuggestionWords.map((word) => (
            <button
              key={word}
              type="button"
              className="vg-explore-chip"
              disabled={state.searching}
              onClick={() => {
                // Done here as well as on the page's own click handler, so the keyboard is gone
                // before the search begins.
                hideKeyboard();
                // The word is passed directly instead of being read from the field. Chips are
                // disabled while a search runs, so two taps in a row cannot start two.
                void discovery.searchSuggestion(word);
              }}
              data-testid="explore-chip"
            >
              {word}
            </button>
          ))}
        </div>
        {state.searching ? <IonProgressBar type="indeterminate" className="vg-explore-progress" data-testid="explore-searching" /> : null}
        {state.message !== null ? (
          <p className="vg-explore-message" data-testid="explore-message">
            {userFacingErrorText(state.message, l10n.commonError)}
          </p>
        ) : null}
        {state.message !== null && state.results.length === 0 && discovery.phoneProfileMissing ? (
          <IonButton fill="clear" size="small" className="vg-explore-edit-profile" onClick={() => void openProfile(rootNavigatorKey.requireState(), { edit: true })}>
            {l10n.meEditProfile}
          </IonButton>
        ) : null}
        <h2 className="vg-explore-heading" data-testid="explore-list-heading">
          {state.showingSample ? l10n.peopleOnMesh : l10n.peopleResults}
        </h2>
        {state.results.length === 0 ? (
          <EmptyState testId="explore-empty" hint={l10n.peopleEmpty} />
        ) : (
          state.results.map((result) => (
            <PeerRow key={`${result.ownerId}\n${result.nodeId}`} result={result} state={state} onOpen={openUrl} onHello={(peer) => void sayHello(peer)} />
          ))
        )}
      </div>
    </IonContent>
  );
}

/**
 * Draws one person from the search result together with the shared discovery state. It keeps no
 * state of its own, so whether a hello was sent survives the row being removed and drawn again.
 */
function PeerRow({
  result,
  state,
  onOpen,
  onHello,
}: {
  readonly result: PeerSearchResult;
  /**
   * The whole state is passed, though a row reads just three parts of it: the blog previews, the
   * owners already greeted and the hello in flight.
   */
  readonly state: PeopleDiscoveryState;
  /**
   * Takes null so that a link can be handed over unchecked; the caller decides what a missing
   * address means.
   */
  readonly onOpen: (url: string | null) => void;
  readonly onHello: (result: PeerSearchResult) => void;
}) {
  const l10n = useAppLocalizations();
  const label = peerRowLabel(result);
  // The trimmed id is the key for the previews, the hello sets and the links, so it has to match
  // the form under which the discovery stores them.
  const ownerId = result.ownerId.trim();
  // No entry for this owner and an empty list look the same: the preview block is left out.
  const previews = state.blogPreviews.get(ownerId) ?? [];
  // Exactly one of three things is shown, and the order counts: someone already greeted reads as
  // greeted even if they can no longer be dialled.
  let hello;
  if (state.helloSentOwnerIds.has(ownerId)) {
    hello = (
      <span className="vg-explore-hello-sent" data-testid="explore-hello-sent">
        {l10n.peopleHelloSent}
      </span>
    );
  } else if (result.dialable) {
    // Disabled only for the owner whose hello is on its way; the buttons of the other rows stay
    // usable meanwhile.
    hello = (
      <IonButton size="small" className="vg-explore-hello" disabled={state.helloInFlightOwnerId === ownerId} onClick={() => onHello(result)} data-testid="explore-say-hello">
        {l10n.peopleSayHello}
      </IonButton>
    );
  } else {
    // Without a dialable route there is no button at all, only a label whose tooltip explains the
    // wait.
    hello = (
      <span className="vg-explore-pending" title={l10n.peoplePendingHopHint} data-testid="explore-pending-hop">
        {l10n.peoplePendingHop}
      </span>
    );
  }
  // The addresses are built at the tap, not while drawing, so a provisional owner costs no thrown
  // error at each redraw.
  return (
    <div className="vg-explore-row" data-testid="explore-row" data-owner-id={ownerId}>
      <div className="vg-explore-row-head">
        {/* The same round initial as the cross-persona cards above. */}
        <span className="vg-cross-persona-avatar" aria-hidden="true" data-testid="explore-avatar">
          {peerInitial(label)}
        </span>
        <span className="vg-explore-row-text">
          <span className="vg-explore-name" data-testid="explore-name">
            {label}
          </span>
          {result.interests.length > 0 ? <span className="vg-explore-interests">{result.interests.slice(0, shownInterests).join(' · ')}</span> : null}
        </span>
      </div>
      <div className="vg-explore-actions">
        <IonButton fill="clear" size="small" onClick={() => onOpen(personUrl(ownerId))} data-testid="explore-profile">
          {l10n.peopleProfile}
        </IonButton>
        <IonButton fill="clear" size="small" onClick={() => onOpen(personUrl(ownerId, 'blog/'))} data-testid="explore-blog">
          {l10n.peopleBlog}
        </IonButton>
        {hello}
      </div>
      {previews.length > 0 ? (
        <div className="vg-explore-previews">
          {previews.map((link) => (
            <button key={link.url} type="button" className="vg-explore-preview" onClick={() => onOpen(link.url)} data-testid="explore-preview">
              {link.title}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
