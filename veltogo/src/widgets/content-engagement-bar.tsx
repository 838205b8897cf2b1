// The strip under a feed or blog post: who starred it and the comments on it, as the home node
// last answered (nothing optimistic), with an action menu to star, unstar and comment and a
// remove button on the comments the owner may remove. It refetches whenever the home node
// pushes "content:engage" for its address, on whichever session is current.
import { IonButton, IonIcon, IonInput, IonItem, IonLabel, IonList, IonPopover, useIonAlert } from '@ionic/react';
import { chatbubbleOutline, close, ellipsisHorizontal, heart, heartOutline, send } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { systemClock, type Clock, type TimerHandle } from 'velto_thin_client/clock';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import type { Contact } from '../models/contact.js';
import type { ContentEngagementComment, ContentEngagementSummary } from '../models/content-engagement-summary.js';
import { isJsonMap } from '../models/json-read.js';
import { textForm } from '../models/json-text.js';
import { ownerIdPrefix } from '../providers/chat/thread-ids.js';
import { contactProvider } from '../providers/contact-notifier.js';
import { nodeProvider, nodeServiceProvider } from '../providers/node-providers.js';
import { useProvider, useProviderContainer, useProviderSelect } from '../providers/use-provider.js';
import { useSessionEvent } from '../providers/use-session-event.js';
import { afterNextFrame } from '../utils/after-next-frame.js';
import { useLatchedValue } from '../utils/use-latched-value.js';
import { InlineIcon } from './inline-icon.js';
import { peerPicture } from './peer-picture.js';
import { holdPictureUrl, type HeldPictureUrl } from './picture-urls.js';
import { useSnackBar } from './snack-bar.js';
import { PlainText } from './plain-text.js';
import { whenScrollRests } from './scroll-rest.js';
import './content-engagement-bar.css';

/** How long after the first refresh the bar asks once more (the node may still be gathering). */
export const engagementSecondRefreshMs = 1800;
/**
 * Handed to the field as its maxlength, so it counts the text as typed: spaces at either end,
 * which sendComment trims off, use up part of the 280.
 */
export const engagementCommentMaxLength = 280;
/**
 * Limits the pictures only. With eleven stars the row draws eight avatars and still writes out
 * eleven names.
 */
const shownStarAvatars = 8;

/** The owner of the content at `url`: "velto:owner:…" right after "velto://"; null otherwise. */
export function contentOwnerIdOf(url: string): string | null {
  return /^velto:\/\/(velto:owner:[^/]+)\//.exec(url.trim())?.[1] ?? null;
}

/** The owner may remove their own comments and any comment on their own content. */
export function mayRemoveComment(comment: ContentEngagementComment, selfOwnerId: string | null, contentOwnerId: string | null): boolean {
  // The null check has to come first. With no known owner id and an address that names no owner,
  // both sides of the last comparison would be null and the button would appear on every comment.
  return selfOwnerId !== null && (comment.authorOwnerId === selfOwnerId || contentOwnerId === selfOwnerId);
}

/** "You" for the owner, else the first bond's trimmed name, else the id without its "velto:owner:". */
export function engagementDisplayName(ownerId: string, selfOwnerId: string | null, bonds: readonly Contact[], you: string): string {
  if (selfOwnerId !== null && ownerId === selfOwnerId) return you;
  // Only the first bond with this id is looked at. If its name is missing or blank, the text falls
  // through to the id and later bonds are not tried.
  const name = bonds.find((bond) => bond.ownerId === ownerId)?.displayName?.trim() ?? '';
  if (name !== '') return name;
  return ownerId.replace(ownerIdPrefix, '');
}

/** An owner id's picture: a Blob URL, or null once the lookup found none. */
type Thumbs = ReadonlyMap<string, string | null>;

/**
 * An undefined src means the lookup has not answered yet and null that it found nothing; both draw
 * the initial. Spreading the name takes its first code point, so a character made of two UTF-16
 * units is not cut in half: "ann" gives "A", a blank name gives "?".
 */
function ActorAvatar({ name, src }: { readonly name: string; readonly src: string | null | undefined }) {
  return (
    <span className="vg-engage-avatar" data-testid="engagement-avatar" data-picture={src ? 'true' : 'false'}>
      {src ? <img src={src} alt="" decoding="async" /> : ([...name.trim()][0] ?? '?').toUpperCase()}
    </span>
  );
}

export interface ContentEngagementBarProps {
  /** The content's velto:// address. */
  readonly url: string;
  /** Shown right after `leading` (an own post's delete button). */
  readonly extraAction?: ReactNode;
  /** Shown first in the row (the post's time). */
  readonly leading?: ReactNode;
  /**
   * Pass the same object on every render. The loading effect depends on it, so a new clock tears
   * that effect down, releases the pictures and starts loading again.
   */
  readonly clock?: Clock;
}

/**
 * The calls to get, star, comment and remove each answer with a whole summary, which replaces the
 * one shown; no count or list is adjusted here. What must hold between two renders (open, busy,
 * the current address) is read from the live ref, since the state captured by a running call may
 * be out of date.
 */
export function ContentEngagementBar({ url, extraAction, leading, clock = systemClock }: ContentEngagementBarProps) {
  const container = useProviderContainer();
  const l10n = useAppLocalizations();
  const snack = useSnackBar();
  const [presentAlert] = useIonAlert();
  // A missing or blank id becomes null, so the name and remove checks have just one form of "not
  // known" to deal with.
  const selfOwnerId = useProviderSelect(nodeProvider, (state) => state.ownerId?.trim() || null);
  const contacts = useProvider(contactProvider);
  const [summary, setSummary] = useState<ContentEngagementSummary | null>(null);
  const [busy, setBusyState] = useState(false);
  const [composing, setComposing] = useState(false);
  // An Enter or a tap right after a key sends the comment as typed, not as last drawn.
  const [text, typedText, setText] = useLatchedValue('');
  // An owner without an entry is still being looked up; see Thumbs for what a stored null means.
  const [thumbs, setThumbs] = useState<Thumbs>(new Map());
  // Doubles as the open flag: an event opens the popover beside the tapped button, null starts its
  // closing while menuMounted keeps it in the tree.
  const [menuAnchor, setMenuAnchor] = useState<globalThis.MouseEvent | null>(null);
  // The menu exists only from its opening to the end of its closing: a popover in every bar
  // of a long feed costs more than the rest of the bar.
  const [menuMounted, setMenuMounted] = useState(false);
  // Holds the tapped entry until the popover has finished closing. It stays null when the menu is
  // dismissed without a choice.
  const menuChoice = useRef<'like' | 'comment' | null>(null);
  const field = useRef<HTMLIonInputElement | null>(null);
  // What the operations read at the moment they run.
  const live = useRef({ open: false, url, busy: false, lookups: new Set<string>(), pictures: new Set<HeldPictureUrl>() });
  // Has no dependency list, so it runs after each render. It must stay above the effects that call
  // refresh: effects run in the order they are declared, and refresh takes its address from here.
  useEffect(() => {
    live.current.url = url;
  });

  // The ref changes at once and is what refuses a second call; the state follows with the next
  // render and only disables the controls. After the bar has gone, the ref alone is written.
  const setBusy = useCallback((value: boolean) => {
    live.current.busy = value;
    if (live.current.open) setBusyState(value);
  }, []);

  const ensureThumb = useCallback(
    (ownerId: string) => {
      const held = live.current;
      if (held.lookups.has(ownerId)) return;
      // Marked before the lookup begins, so an owner with one star and three comments, whose id
      // comes by four times, is looked up once.
      held.lookups.add(ownerId);
      const store = (picture: HeldPictureUrl | null) => {
        if (!held.open) return;
        // Kept so that the cleanup of the loading effect can release it; a URL that is taken but
        // not listed here would stay held.
        if (picture) held.pictures.add(picture);
        // Answers arrive in any order, so each builds on the latest map. It is a copy because
        // React skips the redraw when it gets the same object back.
        setThumbs((previous) => new Map(previous).set(ownerId, picture?.url ?? null));
      };
      const session = container.read(nodeServiceProvider);
      if (!session) return store(null);
      // The open check comes before the URL is taken. Once the bar has closed, its cleanup has
      // already run and nothing would release a URL taken after that.
      peerPicture(session, ownerId).then(
        (picture) => store(picture && held.open ? holdPictureUrl(picture) : null),
        () => store(null),
      );
    },
    [container],
  );

  // The summary is replaced whole in each case; owners only narrows whose pictures are looked up,
  // to the list the call may have added to: stars after a toggle, authors after a new comment.
  const adopt = useCallback(
    (next: ContentEngagementSummary, owners: 'stars' | 'authors' | 'both') => {
      setSummary(next);
      if (owners !== 'authors') next.starOwnerIds.forEach(ensureThumb);
      if (owners !== 'stars') next.comments.forEach((comment) => ensureThumb(comment.authorOwnerId));
    },
    [ensureThumb],
  );

  // Reads the address from the ref instead of closing over url, so this callback stays the same
  // when the address changes and the loading effect below is not torn down for it. A failure is
  // silent, because nobody tapped anything to cause it.
  const refresh = useCallback(async () => {
    const session = container.read(nodeServiceProvider);
    const shownUrl = live.current.url;
    if (!session || shownUrl.trim() === '') return;
    try {
      const next = await session.getContentEngagement(shownUrl);
      if (live.current.open) adopt(next, 'both');
    } catch {
      // The bar keeps what it had.
    }
  }, [container, adopt]);

  useEffect(() => {
    const held = live.current;
    held.open = true;
    // A bar that only flies past asks nothing, and starts no timer.
    let timer: TimerHandle | undefined;
    // The delay counts from the first refresh, not from mounting: a bar that comes to rest after
    // 500 ms asks at 500 and again at 2300.
    const stopWaiting = whenScrollRests(() => {
      void refresh();
      timer = clock.setTimeout(() => {
        if (held.open) void refresh();
      }, engagementSecondRefreshMs);
    });
    return () => {
      // Goes false before anything is released, so an answer that lands later neither sets state
      // nor takes a new picture URL. Both the scroll wait and the timer are cancelled, as either
      // may be pending.
      held.open = false;
      stopWaiting();
      if (timer !== undefined) clock.clearTimeout(timer);
      for (const picture of held.pictures) picture.release();
      held.pictures.clear();
    };
  }, [clock, refresh]);

  // The address last asked for. It starts as the mounted one, which the effect above already
  // loads, so mounting does not ask twice; a later change asks at once, without waiting for the
  // scroll to rest.
  const firstUrl = useRef(url);
  useEffect(() => {
    if (url === firstUrl.current) return;
    firstUrl.current = url;
    void refresh();
  }, [url, refresh]);

  useSessionEvent('content:engage', (data) => {
    // Pushes for other addresses, or without one, are ignored. The comparison uses the ref, so it
    // follows the address last drawn.
    if (isJsonMap(data) && data.url !== undefined && textForm(data.url) === live.current.url) void refresh();
  });

  /** Runs one changing call: refused while another runs; a failure shows in the snack bar. */
  const change = async (call: () => Promise<void>) => {
    // The calls passed in read the session again with a non-null assertion, which holds because
    // call() starts in the same turn as this check. Put no await between the two.
    if (!container.read(nodeServiceProvider) || live.current.busy) return;
    setBusy(true);
    try {
      await call();
    } catch (error) {
      if (live.current.open) snack(userFacingErrorText(error, l10n.commonError));
    } finally {
      // Runs after a failure too; otherwise busy would stay set and the bar would refuse every
      // later change.
      setBusy(false);
    }
  };

  // One call both stars and unstars; which of the two happened shows only in the starredByMe of
  // the answer.
  const toggleStar = () =>
    change(async () => {
      const next = await container.read(nodeServiceProvider)!.toggleContentStar(url);
      if (live.current.open) adopt(next, 'stars');
    });

  const sendComment = () => {
    // Read from the ref, so Enter straight after a key includes that key. "  hi " is sent as "hi",
    // and blank text stops here without a call.
    const trimmed = typedText.current.trim();
    if (trimmed === '') return;
    return change(async () => {
      const next = await container.read(nodeServiceProvider)!.addContentComment(url, trimmed);
      if (!live.current.open) return;
      adopt(next, 'authors');
      // Reached only after the node has accepted the comment, so a refused one stays in the field
      // for another try.
      setText('');
      setComposing(false);
    });
  };

  const removeComment = async (comment: ContentEngagementComment) => {
    if (!container.read(nodeServiceProvider) || live.current.busy) return;
    const confirmed = await new Promise<boolean>((resolve) => {
      void presentAlert({
        header: l10n.engagementRemoveComment,
        buttons: [
          { text: l10n.commonCancel, role: 'cancel' },
          { text: l10n.engagementRemove, role: 'confirm' },
        ],
        // Fires however the alert is closed, so the promise settles in each case, and any role but
        // "confirm" counts as no.
        onDidDismiss: (event: CustomEvent<{ role?: string }>) => resolve(event.detail.role === 'confirm'),
      });
    });
    if (!confirmed || !live.current.open) return;
    // The alert may have stood for a while, so change checks the session and busy once more.
    await change(async () => {
      const next = await container.read(nodeServiceProvider)!.removeContentComment(url, comment.id);
      if (live.current.open) setSummary(next);
    });
  };

  const openCompose = () => {
    setComposing(true);
    // The field is only in the tree once composing has been drawn, so the focus has to wait for
    // the next frame, by which time the bar may be gone.
    afterNextFrame(() => {
      if (live.current.open) void field.current?.setFocus();
    });
  };

  // Carries out the choice only after the popover has gone, so the comment field is not focused
  // while the menu is still up. The choice is cleared first; otherwise a later dismissal without a
  // tap would repeat it.
  const onMenuClosed = () => {
    const choice = menuChoice.current;
    menuChoice.current = null;
    setMenuAnchor(null);
    setMenuMounted(false);
    if (!live.current.open) return;
    if (choice === 'like') void toggleStar();
    if (choice === 'comment') openCompose();
  };

  const name = (ownerId: string) => engagementDisplayName(ownerId, selfOwnerId, contacts.bonds, l10n.commonYou);
  const nameClass = (ownerId: string) => `vg-engage-name${ownerId === selfOwnerId ? ' vg-engage-name--self' : ''}`;
  const stars = summary?.starOwnerIds ?? [];
  const comments = summary?.comments ?? [];
  const contentOwnerId = contentOwnerIdOf(url);
  const starred = summary?.starredByMe ?? false;

  return (
    <div className="vg-engage" data-testid="engagement-bar" data-url={url}>
      <div className="vg-engage-row">
        {leading}
        {extraAction ? <span className="vg-engage-extra">{extraAction}</span> : null}
        <span className="vg-engage-space" />
        <button
          type="button"
          className="vg-engage-action"
          data-testid="engagement-action"
          disabled={busy}
          aria-label={`${l10n.engagementLike} / ${l10n.engagementComment}`}
          onClick={(event) => {
            // The disabled attribute follows only with the next render; the ref already knows of a
            // call begun since the last one.
            if (live.current.busy) return;
            setMenuAnchor(event.nativeEvent);
            setMenuMounted(true);
          }}
        >
          <InlineIcon icon={ellipsisHorizontal} />
        </button>
      </div>
      {menuMounted ? (
      <IonPopover isOpen={menuAnchor !== null} event={menuAnchor ?? undefined} onDidDismiss={onMenuClosed}>
        <IonList lines="none" className="vg-engage-menu">
          {(['like', 'comment'] as const).map((choice) => (
            <IonItem
              key={choice}
              button
              detail={false}
              data-testid={`engagement-menu-${choice}`}
              onClick={() => {
                // Only notes the choice and starts the closing; onMenuClosed does the work.
                menuChoice.current = choice;
                setMenuAnchor(null);
              }}
            >
              <IonIcon
                slot="start"
                icon={choice === 'like' ? heartOutline : chatbubbleOutline}
                className={choice === 'like' && starred ? 'vg-engage-starred-icon' : undefined}
                aria-hidden="true"
              />
              <IonLabel><PlainText>{choice === 'comment' ? l10n.engagementComment : starred ? l10n.engagementUnlike : l10n.engagementLike}</PlainText></IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
      ) : null}
      {stars.length > 0 || comments.length > 0 ? (
        <div className="vg-engage-box" data-testid="engagement-box">
          {stars.length > 0 ? (
            <div className="vg-engage-stars" data-testid="engagement-stars">
              <IonIcon icon={heart} className="vg-engage-heart" aria-hidden="true" />
              <div className="vg-engage-star-column">
                <div className="vg-engage-star-avatars">
                  {stars.slice(0, shownStarAvatars).map((ownerId, index) => (
                    <ActorAvatar key={`${index}:${ownerId}`} name={name(ownerId)} src={thumbs.get(ownerId)} />
                  ))}
                </div>
                <div className="vg-engage-star-names" data-testid="engagement-star-names">
                  {stars.map((ownerId, index) => (
                    <span key={`${index}:${ownerId}`}>
                      {index > 0 ? <span className="vg-engage-separator">, </span> : null}
                      <span className={nameClass(ownerId)}>{name(ownerId)}</span>
                    </span>
                  ))}
                </div>
              </div>
            </div>
          ) : null}
          {stars.length > 0 && comments.length > 0 ? <hr className="vg-engage-rule" /> : null}
          {comments.map((comment, index) => (
            <div key={`${index}:${comment.id}`} className="vg-engage-comment" data-testid="engagement-comment">
              <ActorAvatar name={name(comment.authorOwnerId)} src={thumbs.get(comment.authorOwnerId)} />
              <span className="vg-engage-comment-text">
                <span className={nameClass(comment.authorOwnerId)}>{name(comment.authorOwnerId)}: </span>
                {comment.text}
              </span>
              {mayRemoveComment(comment, selfOwnerId, contentOwnerId) ? (
                <button
                  type="button"
                  className="vg-engage-remove"
                  title={l10n.engagementRemoveCommentTooltip}
                  aria-label={l10n.engagementRemoveCommentTooltip}
                  data-testid="engagement-remove"
                  disabled={busy}
                  onClick={() => void removeComment(comment)}
                >
                  <IonIcon icon={close} aria-hidden="true" />
                </button>
              ) : null}
            </div>
          ))}
        </div>
      ) : null}
      {composing ? (
        <div className="vg-engage-compose">
          <IonInput
            ref={field}
            className="vg-engage-field"
            fill="outline"
            placeholder={l10n.engagementCommentHint}
            maxlength={engagementCommentMaxLength}
            enterkeyhint="send"
            value={text}
            disabled={busy}
            data-testid="engagement-field"
            onIonInput={(event) => setText(String(event.detail.value ?? ''))}
            onKeyDown={(event) => {
              // Enter does not pass the send button and its disabled state, so it relies on the
              // blank and busy checks within sendComment and change.
              if (event.key === 'Enter') void sendComment();
            }}
          />
          <IonButton
            fill="clear"
            className="vg-engage-send"
            title={l10n.engagementSend}
            aria-label={l10n.engagementSend}
            data-testid="engagement-send"
            disabled={busy || text.trim() === ''}
            onClick={() => void sendComment()}
          >
            <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
          </IonButton>
        </div>
      ) : null}
    </div>
  );
}
