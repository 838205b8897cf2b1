// The inbox: what bonded people published that the owner has not read yet, to open or
// dismiss, and the introductions waiting for the owner's answer. It keeps nothing of its own:
// both sections show their stores, which the connection keeps current.
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { close, documentTextOutline, imageOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { FeedNotification } from '../../models/feed-notification.js';
import { feedNotifyProvider } from '../../providers/feed-notify-notifier.js';
import { SocialIntroApproveOutcome, socialIntroProvider, type SocialIntroProposal } from '../../providers/social-intro-notifier.js';
import { useProvider, useProviderContainer } from '../../providers/use-provider.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { openBrowser } from '../browser/open-browser.js';
import './inbox-screen.css';

/** The avatar's letter: of the display name when there is one, even blank, else of the owner id. */
function introInitial(proposal: SocialIntroProposal): string {
  // An empty name counts as present because `??` skips just null and undefined. So 'ann' gives
  // 'A', a null name with owner id 'k7f' gives 'K', and an empty name gives an empty letter, which
  // the next line turns into '?'.
  const letter = (proposal.displayName ?? proposal.candidateOwnerId).charAt(0).toUpperCase();
  return letter === '' ? '?' : letter;
}

/**
 * Subscribes to both stores, so a change in either renders the screen again, while the handlers
 * reach the notifiers through the container. The two sections are worked out separately below, so
 * one can show its spinner while the other already lists its rows.
 */
export function InboxScreen() {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const shown = useMountedRef();
  const snack = useSnackBar();
  const notices = useProvider(feedNotifyProvider);
  const intros = useProvider(socialIntroProvider);

  // Opening the screen refreshes the introductions after the next frame; the notices are fetched
  // again by the pull-to-refresh. The screen may be gone before that frame comes, so the cleanup
  // clears `active` and the late callback then does nothing.
  useEffect(() => {
    let active = true;
    afterNextFrame(() => {
      if (active) void container.read(socialIntroProvider.notifier).refresh();
    });
    return () => {
      active = false;
    };
  }, [container]);

  // Starts both refreshes together. When both succeed, the promise settles with the slower one, so
  // the pull indicator stays until both sections are up to date.
  const refresh = () => Promise.all([container.read(feedNotifyProvider.notifier).refresh(), container.read(socialIntroProvider.notifier).refresh()]);

  const approve = async (proposal: SocialIntroProposal) => {
    const outcome = await container.read(socialIntroProvider.notifier).approve(proposal);
    // The owner may have left the inbox while the node was answering. The approval itself stands
    // either way; what is dropped is the message, which would otherwise appear over another
    // screen.
    if (!shown.current) return;
    // The two failures have their own texts because they are separate outcomes: the approval
    // failed, or the hello did. Any other outcome shows no message.
    if (outcome === SocialIntroApproveOutcome.approveFailed) snack(l10n.inboxIntroApproveFailed);
    else if (outcome === SocialIntroApproveOutcome.helloFailed) snack(l10n.inboxIntroHelloFailed);
  };
  const decline = async (proposal: SocialIntroProposal) => {
    const declined = await container.read(socialIntroProvider.notifier).decline(proposal);
    // Here the notifier answers with a plain yes or no, so a single failure text is enough. A
    // successful decline says nothing.
    if (!declined && shown.current) snack(l10n.inboxIntroDeclineFailed);
  };

  const unread = notices.unread;
  let noticeSection;
  // The order of the cases matters. Spinner and error need an empty `items`, so a refresh that
  // runs or fails over three loaded notices leaves the section as it was. The test is on `items`,
  // not `unread`: with three notices all read, a running refresh shows the empty state rather than
  // a spinner.
  if (notices.isLoading && notices.items.length === 0) noticeSection = <Spinner testId="inbox-notices-loading" />;
  else if (notices.error !== null && notices.items.length === 0) {
    noticeSection = (
      <p className="vg-inbox-error" data-testid="inbox-notices-error">
        {userFacingErrorText(notices.error, l10n.commonError)}
      </p>
    );
  } else if (unread.length > 0) {
    // Open and Dismiss are independent: opening a notice calls just the browser, and it is the
    // Dismiss button that tells the store, by the notice's id.
    noticeSection = unread.map((notice) => (
      <FeedNotifyTile
        key={notice.id}
        notification={notice}
        onOpen={() => void openBrowser(notice.url)}
        onDismiss={() => void container.read(feedNotifyProvider.notifier).dismiss(notice.id)}
      />
    ));
  } else {
    // Reached when there are no notices and also when each loaded one has been read, since
    // `unread` is empty in both cases.
    noticeSection = (
      <EmptyState testId="inbox-notices-empty" hint={l10n.inboxPublishedEmpty} />
    );
  }

  let introSection;
  // Same rule as for the notices: the spinner belongs to a first load with nothing to show, and
  // later refreshes keep the rows in place.
  if (intros.loading && intros.items.length === 0) introSection = <Spinner testId="inbox-intros-loading" />;
  else if (intros.items.length === 0) {
    introSection = (
      <EmptyState testId="inbox-intros-empty" hint={l10n.inboxIntroEmptyReal} />
    );
  } else {
    introSection = intros.items.map((proposal) => {
      // The trimmed name decides what the row shows: a name of spaces becomes empty here, and the
      // row falls back to the candidate's owner id so that it is never left unnamed.
      const name = proposal.displayName?.trim() ?? '';
      // The store holds one busy message id, so the buttons are disabled on the matching row alone
      // and the other introductions can still be pressed.
      const busy = intros.busyMessageId === proposal.messageId;
      return (
        <div className="vg-inbox-intro" key={proposal.messageId} data-testid="inbox-intro" data-message-id={proposal.messageId}>
          <span className="vg-inbox-avatar" aria-hidden="true" data-testid="inbox-intro-avatar">
            {introInitial(proposal)}
          </span>
          <span className="vg-inbox-intro-text">
            <strong className="vg-inbox-intro-name" data-testid="inbox-intro-name">
              {name !== '' ? name : proposal.candidateOwnerId}
            </strong>
            <span className="vg-inbox-secondary">{l10n.inboxWantsToConnect}</span>
            {/* Under the name, which keeps the row's width at phone size. */}
            <span className="vg-inbox-intro-actions">
              <IonButton size="small" disabled={busy} onClick={() => void approve(proposal)} data-testid="inbox-intro-approve">
                {l10n.inboxIntroApprove}
              </IonButton>
              <IonButton size="small" fill="outline" disabled={busy} onClick={() => void decline(proposal)} data-testid="inbox-intro-decline">
                {l10n.inboxIntroDecline}
              </IonButton>
            </span>
          </span>
        </div>
      );
    });
  }

  // The refresher stays open until `complete()` is called on its event. That call sits in
  // `finally`, so a failed refresh closes the indicator as well.
  return (
    <IonContent data-testid="inbox-screen">
      <IonRefresher slot="fixed" data-testid="inbox-refresher" onIonRefresh={(event) => void refresh().finally(() => event.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="vg-inbox">
        <h2 className="vg-inbox-heading">{l10n.inboxPublishedUpdates}</h2>
        <div data-testid="inbox-notices">{noticeSection}</div>
        <hr className="vg-inbox-divider" />
        <h2 className="vg-inbox-heading">{l10n.inboxPendingIntros}</h2>
        <div data-testid="inbox-intros">{introSection}</div>
      </div>
    </IonContent>
  );
}

function Spinner({ testId }: { readonly testId: string }) {
  return (
    <div className="vg-inbox-spinner">
      <IonSpinner name="circular" data-testid={testId} />
    </div>
  );
}

interface FeedNotifyTileProps {
  readonly notification: FeedNotification;
  readonly onOpen: () => void;
  readonly onDismiss: () => void;
}

/** One published-content notice: its kind's icon, title, summary (else the publisher), Open and Dismiss. */
function FeedNotifyTile({ notification, onOpen, onDismiss }: FeedNotifyTileProps) {
  const l10n = useAppLocalizations();
  // The trimmed text is used for the decision alone. A summary of spaces counts as none, so the
  // tile shows the publisher's owner id and drops the three-line class; a real summary is shown as
  // it came.
  const summary = notification.summary?.trim() ?? '';
  // Photo and gallery notices share the picture icon and its test id. Any other kind, including
  // one this screen does not know, gets the document icon.
  const pictures = notification.kind === 'photo' || notification.kind === 'gallery';
  return (
    <div className={`vg-inbox-notice${summary !== '' ? ' vg-inbox-notice-three-line' : ''}`} data-testid="inbox-notice" data-id={notification.id}>
      <IonIcon className="vg-inbox-notice-icon" icon={pictures ? imageOutline : documentTextOutline} aria-hidden="true" data-testid={pictures ? 'inbox-notice-photo' : 'inbox-notice-article'} />
      <span className="vg-inbox-notice-text">
        <strong className="vg-inbox-notice-title" data-testid="inbox-notice-title">
          {notification.title}
        </strong>
        <span className="vg-inbox-secondary vg-two-lines vg-inbox-notice-subtitle" data-testid="inbox-notice-subtitle">
          {summary !== '' ? notification.summary : notification.publisherOwnerId}
        </span>
      </span>
      <span className="vg-inbox-notice-actions">
        <IonButton fill="clear" size="small" onClick={onOpen} data-testid="inbox-notice-open">
          {l10n.commonOpen}
        </IonButton>
        <IonButton fill="clear" size="small" title={l10n.commonDismiss} aria-label={l10n.commonDismiss} onClick={onDismiss} data-testid="inbox-notice-dismiss">
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </span>
    </div>
  );
}
