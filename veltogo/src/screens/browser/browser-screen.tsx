// The in-app browser of content addresses: back, forward, reload and Go over an address
// field, a status line, and the page read through the home node, each fresh body checked
// against its hash. Profile portals and photo walls show natively; other text shows with
// tappable links, images zoomable. A reply of an older navigation is dropped.
import { IonButton, IonContent, IonInput, IonSpinner } from '@ionic/react';
import { alertCircleOutline, arrowBack, arrowForward, globeOutline, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { base64ToBytes } from 'velto_thin_client/base64';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { contactProvider } from '../../providers/contact-notifier.js';
import { nodeProvider, nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { verifyContentHash } from '../../services/product/content-hash.js';
import { fetchLibraryContent, type BrowserFetchCacheEntry } from '../../services/product/library-read-fetch.js';
import { isVeltoContentUrl, parseVeltoContentUrl, type ParsedVeltoContentUrl } from '../../services/product/velto-url.js';
import { buildVisitorPlaceholderMarkdown, defaultWebSurfaceForPath } from '../../services/product/visitor-placeholder.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { AppBarIconButton } from '../../widgets/app-bar-icon-button.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import { useBrowserImages, type BrowserImages } from './browser-images.js';
import { LinkedText, PhotoViewer, PhotoWallView, ProfilePortalView, ZoomableImage } from './browser-views.js';
import type { BrowserScreenProps } from './open-browser.js';
import { parsePhotoWall, type PhotoWallItem } from './photo-wall.js';
import { parseProfilePortal } from './profile-portal.js';
import './browser-screen.css';

/**
 * Everything below the address bar is drawn from one such value, replaced as a whole, so that
 * parts of two pages do not mix. When pageError is set it wins over body in PageBody, which lets
 * an error cover a page whose body is still held here.
 */
interface Shown {
  readonly loading: boolean;
  readonly pageError: string | null;
  readonly body: string | null;
  readonly contentType: string | null;
  readonly isText: boolean;
  readonly etag: string | null;
  readonly status: string | null;
}

/**
 * The base the other states are spread over: a state names the fields it sets and the rest go back
 * to empty, so an old etag or status line does not outlive its page. Shown as it is, it gives the
 * idle hint.
 */
const nothingShown: Shown = { loading: false, pageError: null, body: null, contentType: null, isText: false, etag: null, status: null };

/**
 * position is the index in entries of the page being shown, and -1 while entries is empty. Entries
 * after position are the pages Forward can reach.
 */
interface History {
  readonly entries: readonly string[];
  readonly position: number;
}

/**
 * Drops the parameters and the case: 'Text/HTML; charset=utf-8' becomes 'text/html'. split gives
 * at least one part even for an empty string, so the assertion holds.
 */
const baseMimeType = (type: string) => type.split(';')[0]!.trim().toLowerCase();

/**
 * Parses for the exception alone and throws the parsed address away. Blank text gives null, so an
 * emptied field shows no error; Go is still held back then, because ready tests for blank text
 * itself.
 */
function addressError(text: string, failureText: string): string | null {
  if (text.trim() === '') return null;
  try {
    parseVeltoContentUrl(text);
    return null;
  } catch (error) {
    return userFacingErrorText(error, failureText);
  }
}

/**
 * Go, Enter, tapped links, Back, Forward, Reload and the initial address all end in navigate and
 * differ in its options alone. State that callbacks must read at once is mirrored in refs, while
 * the buttons are drawn from the React state.
 */
export function BrowserScreen({ initialUrl, embedded = false }: BrowserScreenProps) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const mounted = useMountedRef();
  const images = useBrowserImages(container);
  const { clear: clearImages } = images;
  const [field, setField] = useState('');
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [shown, setShown] = useState<Shown>(nothingShown);
  const [history, setHistory] = useState<History>({ entries: [], position: -1 });
  const [viewer, setViewer] = useState<{ photos: readonly PhotoWallItem[]; index: number } | null>(null);
  // The number of the latest navigation. A navigation keeps the number it was given and compares
  // it after every await; a difference means a newer one has started.
  const navigation = useRef(0);
  // Page copies by normalized address, kept while the screen is mounted. A ref, because storing a
  // copy changes nothing on the screen. A fresh body gets in after its hash has been checked, and
  // navigate relies on that when it skips the check for a cached one.
  const readCopies = useRef(new Map<string, BrowserFetchCacheEntry>());
  // The same value as the history state, readable at once. navigate pushes after its awaits, when
  // the history captured by its closure could be out of date.
  const historyRef = useRef(history);
  const loadingRef = useRef(false);

  // Change the history through here: setHistory alone would leave historyRef behind, and the next
  // Back or push would start from the old position.
  const updateHistory = useCallback((next: History) => {
    historyRef.current = next;
    setHistory(next);
  }, []);

  const show = useCallback((next: Shown) => {
    loadingRef.current = next.loading;
    setShown(next);
  }, []);

  // Cuts off the forward entries and appends: with [A, B, C] at position 0, pushing D gives [A, D]
  // at position 1. From the empty history, slice(0, 0) keeps nothing and the first address lands
  // at position 0. The address already at position is not pushed again, so pressing Go twice
  // leaves one entry.
  const pushHistory = useCallback(
    (address: string) => {
      const { entries, position } = historyRef.current;
      if (position >= 0 && entries[position] === address) return;
      const kept = entries.slice(0, position + 1);
      updateHistory({ entries: [...kept, address], position: kept.length });
    },
    [updateHistory],
  );

  // Checks the session and the address, takes a number, shows the spinner, reads, verifies and
  // then shows the outcome. Up to the read it runs without an await, so loadingRef is already true
  // when the call returns to goBack or goForward.
  const navigate = useCallback(
    async (address: string, options: { pushHistory?: boolean; revalidate?: boolean } = {}) => {
      const { pushHistory: push = true, revalidate = false } = options;
      const session = container.read(nodeServiceProvider);
      if (!session) {
        // This path updates from the current state with setShown and not through show, so the ref
        // has to be set by hand.
        loadingRef.current = false;
        setShown((current) => ({ ...current, loading: false, pageError: l10n.browserPairFirst }));
        return;
      }
      let parsed: ParsedVeltoContentUrl;
      try {
        parsed = parseVeltoContentUrl(address);
      } catch (error) {
        // The message goes under the field and onto the page. No number has been taken yet and
        // loading is left alone, so a read already under way stays current.
        const message = userFacingErrorText(error, l10n.commonError);
        setFieldError(message);
        setShown((current) => ({ ...current, pageError: message }));
        return;
      }
      const number = ++navigation.current;
      // The normalized form serves as field text, cache key and history entry, so that spellings
      // which normalize alike share one copy and count as the same page.
      const target = parsed.normalized;
      setField(target);
      setFieldError(null);
      clearImages();
      show({ ...nothingShown, loading: true });
      // Ask this again after every await and before touching state: the screen may have closed or
      // a newer navigation may have begun in the meantime.
      const isCurrent = () => mounted.current && navigation.current === number;
      try {
        const result = await fetchLibraryContent({
          // An arrow and not the bare method, so that session stays the receiver of the call.
          libraryRead: (args) => session.libraryRead(args),
          cached: readCopies.current.get(target) ?? null,
          path: parsed.path,
          revalidate,
          targetOwnerId: parsed.ownerId,
        });
        if (!isCurrent()) return;
        if (result.status === 'ok' && result.body !== null && result.contentType !== null) {
          // The check comes before the body is stored or shown. A cached body passed it when it
          // was first stored and skips it here. Verification is itself asynchronous, which is why
          // isCurrent is asked again on both ways out.
          if (!result.fromCache && !(await verifyContentHash(result.body, result.contentType, result.contentHash))) {
            if (isCurrent()) show({ ...nothingShown, pageError: l10n.browserIntegrityFailed });
            return;
          }
          if (!isCurrent()) return;
          // Without both an etag and a hash no copy is kept, and the next visit passes whatever
          // copy was there before, or null.
          if (result.etag && result.contentHash) {
            readCopies.current.set(target, {
              body: result.body,
              contentType: result.contentType,
              contentHash: result.contentHash,
              etag: result.etag,
              byteLength: result.byteLength ?? 0,
              isText: result.isText,
            });
          }
          const origin = result.fromCache ? l10n.browserCached : l10n.browserLoaded;
          show({
            ...nothingShown,
            body: result.body,
            contentType: result.contentType,
            isText: result.isText,
            etag: result.etag,
            status: `${origin} — ${result.contentType}, ${l10n.browserBytesCount(result.byteLength ?? 0)}`,
          });
          // Reached after a successful read, so an address that fails gets no history entry. Back,
          // Forward and Reload pass push as false, since their address is in the history already
          // or is meant to leave it alone.
          if (push) pushHistory(target);
          return;
        }
        if (result.status === 'not_found') {
          // An empty own id means it is not known, and the reader then counts as a visitor. The
          // placeholder appears for a visitor on a path that has a default surface; a missing page
          // of one's own gets the plain not-found message. The placeholder counts as a page and
          // enters the history.
          const ownOwnerId = container.read(nodeProvider).ownerId?.trim() ?? '';
          const owner = parsed.ownerId.trim();
          const surface = defaultWebSurfaceForPath(parsed.path);
          if ((ownOwnerId === '' || ownOwnerId !== owner) && surface !== null) {
            // A contact with a blank name is passed over, so the placeholder is built with null
            // and not with an empty name.
            const bond = container.read(contactProvider).bonds.find((contact) => contact.ownerId === parsed.ownerId && (contact.displayName?.trim() ?? '') !== '');
            show({
              ...nothingShown,
              body: buildVisitorPlaceholderMarkdown(bond?.displayName ?? null, owner, surface),
              contentType: 'text/markdown',
              isText: true,
              status: l10n.browserNotPublished,
            });
            if (push) pushHistory(target);
            return;
          }
          show({ ...nothingShown, pageError: l10n.browserNotFound });
          return;
        }
        if (result.status === 'forbidden') {
          show({ ...nothingShown, pageError: l10n.browserAccessDenied });
          return;
        }
        show({ ...nothingShown, pageError: result.error ?? result.status });
      } catch (error) {
        if (isCurrent()) show({ ...nothingShown, pageError: userFacingErrorText(error, l10n.commonError) });
      }
    },
    [container, clearImages, l10n, mounted, pushHistory, show],
  );

  // Opening on an address: into the field at once, read after the first frame; once.
  const initial = useRef(initialUrl?.trim() ?? '');
  useEffect(() => {
    const address = initial.current;
    // Emptied before the read is scheduled: the effect runs again whenever navigate is remade, for
    // instance after a change of l10n, and would otherwise reopen the first address over the
    // current page.
    initial.current = '';
    if (address === '') return;
    setField(address);
    afterNextFrame(() => {
      if (mounted.current) void navigate(address);
    });
  }, [mounted, navigate]);

  // The position moves before the read, and the read does not push, because a push would cut off
  // the forward entries. From position 2 it moves to 1 and reads entries[1]. The guard uses the
  // refs, so a second tap before the next render finds loadingRef true and does nothing.
  const goBack = () => {
    const { entries, position } = historyRef.current;
    if (loadingRef.current || position <= 0) return;
    updateHistory({ entries, position: position - 1 });
    void navigate(entries[position - 1]!, { pushHistory: false });
  };
  const goForward = () => {
    const { entries, position } = historyRef.current;
    // With two entries and position 1 the test is 1 >= 1, so there is nothing ahead and the call
    // returns.
    if (loadingRef.current || position < 0 || position >= entries.length - 1) return;
    updateHistory({ entries, position: position + 1 });
    void navigate(entries[position + 1]!, { pushHistory: false });
  };
  // Takes the address from the field, not from the history, and does nothing when that is blank or
  // no content address.
  const reload = () => {
    const address = field.trim();
    if (address !== '' && isVeltoContentUrl(address)) void navigate(address, { pushHistory: false, revalidate: true });
  };
  const onFieldChanged = (text: string) => {
    setField(text);
    setFieldError(addressError(text, l10n.commonError));
  };
  const openLink = useCallback(
    (target: string) => {
      if (isVeltoContentUrl(target)) void navigate(target);
    },
    [navigate],
  );

  // fieldError is also set by a failed navigate, so Go stays disabled until the text is edited and
  // passes addressError.
  const ready = !shown.loading && fieldError === null && field.trim() !== '' && isVeltoContentUrl(field);
  const canGoBack = !shown.loading && history.position > 0;
  const canGoForward = !shown.loading && history.position >= 0 && history.position < history.entries.length - 1;
  const canReload = !shown.loading && (ready || shown.body !== null);

  const column = (
    <div className="vg-browser" data-testid="browser-screen">
      <div className="vg-browser-bar">
        <AppBarIconButton icon={arrowBack} label={l10n.browserBack} testId="browser-back" disabled={!canGoBack} onClick={goBack} />
        <AppBarIconButton icon={arrowForward} label={l10n.browserForward} testId="browser-forward" disabled={!canGoForward} onClick={goForward} />
        <AppBarIconButton icon={refresh} label={l10n.browserReload} testId="browser-reload" disabled={!canReload} onClick={reload} />
        <IonInput
          className={`vg-browser-address${fieldError ? ' ion-invalid ion-touched' : ''}`}
          fill="outline"
          value={field}
          placeholder="velto://velto:owner:…/path"
          errorText={fieldError ?? undefined}
          inputmode="url"
          autocapitalize="off"
          spellcheck={false}
          enterkeyhint="go"
          data-testid="browser-address"
          onIonInput={(event) => onFieldChanged(String(event.detail.value ?? ''))}
          onKeyDown={(event) => {
            // The disabled state of the Go button does not cover the keyboard, so Enter tests
            // ready itself.
            if (event.key === 'Enter' && ready) void navigate(field);
          }}
        />
        <IonButton className="vg-browser-go" disabled={!ready} onClick={() => void navigate(field)} data-testid="browser-go">
          {l10n.browserGo}
        </IonButton>
      </div>
      {shown.status !== null ? (
        <div className="vg-browser-status" data-testid="browser-status">
          {shown.status}
        </div>
      ) : null}
      <div className="vg-browser-divider" />
      <div className="vg-browser-page" data-testid="browser-page">
        <PageBody shown={shown} images={images} l10n={l10n} onOpen={openLink} onOpenPhoto={(photos, index) => setViewer({ photos, index })} />
      </div>
      {viewer ? <PhotoViewer photos={viewer.photos} index={viewer.index} images={images} onClose={() => setViewer(null)} /> : null}
    </div>
  );

  if (embedded) return column;
  return (
    <>
      <PageAppBar title={l10n.browserTitle} />
      <IonContent scrollY={false}>{column}</IonContent>
    </>
  );
}

function Centred({ children, className = '' }: { readonly children: ReactNode; readonly className?: string }) {
  return <div className={`vg-browser-centred ${className}`}>{children}</div>;
}

interface PageBodyProps {
  readonly shown: Shown;
  readonly images: BrowserImages;
  readonly l10n: AppLocalizations;
  readonly onOpen: (target: string) => void;
  /**
   * Hands over the whole list with the index, since the viewer steps on to the neighbouring
   * photos.
   */
  readonly onOpenPhoto: (photos: readonly PhotoWallItem[], index: number) => void;
}

/**
 * The first match decides, so the order of the tests matters: loading, error, nothing read,
 * portal, wall, then the plain types. HTML that is no portal and Markdown that is no wall fall
 * through to LinkedText. The hooks stand above the early returns because React needs them called
 * in the same order on every render.
 */
function PageBody({ shown, images, l10n, onOpen, onOpenPhoto }: PageBodyProps) {
  const { body, contentType } = shown;
  const base = contentType === null ? '' : baseMimeType(contentType);
  // Memoized for the effect below as well: a new portal object on each render would make it ask
  // for the images again every time one arrives.
  const portal = useMemo(() => (body !== null && base === 'text/html' ? parseProfilePortal(body, l10n.browserPhoto) : null), [body, base, l10n]);
  const wall = useMemo(
    () => (body !== null && (base === 'text/markdown' || base === 'text/x-markdown') ? parsePhotoWall(body, { photo: l10n.browserPhoto, photos: l10n.browserPhotos }) : null),
    [body, base, l10n],
  );
  const { ensure } = images;
  // Asks for the avatar first, then the photos in page order. The portal and wall views merely
  // look addresses up in images and start no loads themselves.
  useEffect(() => {
    if (portal) for (const address of [...(portal.avatarUrl ? [portal.avatarUrl] : []), ...portal.photos.map((photo) => photo.url)]) ensure(address);
    if (wall) for (const photo of wall.photos) ensure(photo.url);
  }, [portal, wall, ensure]);

  if (shown.loading) {
    return (
      <Centred>
        <IonSpinner name="circular" data-testid="browser-loading" />
      </Centred>
    );
  }
  if (shown.pageError !== null) {
    return (
      <EmptyState testId="browser-failed" tone="error" icon={alertCircleOutline} title={<span data-testid="browser-error">{shown.pageError}</span>} />
    );
  }
  if (body === null || contentType === null) {
    return (
      <EmptyState testId="browser-idle" icon={globeOutline} hint={<span data-testid="browser-hint">{l10n.browserHint}</span>} />
    );
  }
  if (portal) return <ProfilePortalView portal={portal} images={images} onOpenPhoto={(index) => onOpenPhoto(portal.photos, index)} />;
  if (wall) return <PhotoWallView wall={wall} images={images} onOpenPhoto={(index) => onOpenPhoto(wall.photos, index)} />;
  if (base === 'text/markdown' || base === 'text/x-markdown') return <LinkedText body={body} type="text/markdown" onOpen={onOpen} />;
  // isText outranks the type, so a body of type 'image/svg+xml' marked as text is shown as its
  // source and does not reach the image test below.
  if (shown.isText || base === 'text/plain' || base === 'text/html' || base === 'application/json') return <LinkedText body={body} type={base} onOpen={onOpen} />;
  if (base.startsWith('image/')) return <ImageBody body={body} type={base} l10n={l10n} />;
  if (base === 'application/pdf') {
    return (
      <Centred>
        <span>{`${l10n.browserPdfLoaded(body.length)}${shown.etag ? `, etag=${shown.etag}` : ''}`}</span>
      </Centred>
    );
  }
  return (
    <Centred>
      <span>{l10n.browserUnsupportedType(base)}</span>
    </Centred>
  );
}

/** An image body: decoded once into a Blob URL, let go with the body. */
function ImageBody({ body, type, l10n }: { readonly body: string; readonly type: string; readonly l10n: AppLocalizations }) {
  // Memoized so that the effect sees the same array while the body is unchanged and does not make
  // a new Blob URL on every render.
  const bytes = useMemo(() => base64ToBytes(body), [body]);
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) return;
    // Made in an effect, so the first render has no picture yet. The browser holds the Blob until
    // its URL is revoked, hence the cleanup when the bytes or the type change and on unmount.
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes, type]);
  if (!bytes) {
    return (
      <Centred>
        <span>{l10n.browserDecodeImageFailed('the body is not valid base64')}</span>
      </Centred>
    );
  }
  return (
    <div className="vg-browser-image" data-testid="browser-image">
      {url ? <ZoomableImage src={url} alt="" /> : null}
    </div>
  );
}
