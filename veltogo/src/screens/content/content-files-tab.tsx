// The knowledge library's list: every file of the vault, the linked Obsidian vaults and the
// outside source, read from the home node in one call, filtered and searched on the phone,
// with the index status, the outside source's listing error and the actions of each row.
import { IonButton, IonChip, IonIcon, IonLabel, IonRefresher, IonRefresherContent, IonSearchbar, IonSpinner } from '@ionic/react';
import {
  addOutline,
  chevronForward,
  cloudUploadOutline,
  documentOutline,
  documentsOutline,
  documentTextOutline,
  ellipsisVertical,
  hourglassOutline,
  imageOutline,
  lockClosedOutline,
  lockOpenOutline,
  refreshOutline,
  sparkles,
  gitNetworkOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type SyntheticEvent } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { KnowledgeHubOverflowButton } from '../../knowledge/knowledge-hub-overflow-button.js';
import { KnowledgeHubPanel } from '../../knowledge/knowledge-navigation.js';
import {
  KnowledgeBrowseFilter,
  knowledgeBrowseDisplayPath,
  knowledgeBrowseFilters,
  knowledgeBrowseSource,
  knowledgeObsidianOrigin,
  type KnowledgeObsidianOrigin,
  type KnowledgeSourceKind,
} from '../../knowledge/local-file-display.js';
import { showKnowledgeHubFromLibrary } from '../../knowledge/show-knowledge-hub.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import type { ListAllLocalFilesResult, LocalFileItem } from '../../models/content-results.js';
import type { JsonMap } from '../../models/json-read.js';
import { nodeProvider, nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer, useProviderSelect } from '../../providers/use-provider.js';
import { useSessionEvent } from '../../providers/use-session-event.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { useStableHandler } from '../../utils/use-stable-handler.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { FixedRowList } from '../../widgets/fixed-row-list.js';
import { InlineIcon } from '../../widgets/inline-icon.js';
import { useSheetHost } from '../../widgets/sheet-host.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { useLongPress } from '../../widgets/use-long-press.js';
import type { ContentFilesTabProps } from './knowledge-library-screen.js';
import { useLibraryItemActions, type LibraryItemActions } from './library-item-actions.js';
import { canPublish, fmtBytes, indexStatusText, libraryIconKind, publishLabel, shouldShowSourceChip, shownMcpError, filteredLibraryItems, libraryItemSearch, type LibraryIconKind, type SearchableLibraryItem } from './library-items.js';
import { PlainText } from '../../widgets/plain-text.js';
import './knowledge-library.css';

/**
 * One return for each filter and no default: with strict null checks, a filter added to
 * KnowledgeBrowseFilter without a case here fails to compile, since the function would then be
 * able to end without a string.
 */
function filterLabel(l10n: AppLocalizations, filter: KnowledgeBrowseFilter): string {
  switch (filter) {
    case KnowledgeBrowseFilter.all:
      return l10n.knowledgeBrowseFilterAll;
    case KnowledgeBrowseFilter.notes:
      return l10n.knowledgeBrowseFilterNotes;
    case KnowledgeBrowseFilter.obsidian:
      return l10n.knowledgeBrowseFilterObsidian;
    case KnowledgeBrowseFilter.notion:
      return l10n.knowledgeBrowseFilterNotion;
    case KnowledgeBrowseFilter.blog:
      return l10n.knowledgeBrowseFilterBlog;
    case KnowledgeBrowseFilter.documents:
      return l10n.knowledgeBrowseFilterDocuments;
    case KnowledgeBrowseFilter.published:
      return l10n.knowledgeBrowseFilterPublished;
  }
}

// The icons are made once: a row drawn again for another item keeps an icon it shows already as it is.
const itemIcons: Record<LibraryIconKind, ReactElement> = {
  image: <InlineIcon icon={imageOutline} className="vg-library-row-icon" />,
  article: <InlineIcon icon={documentTextOutline} className="vg-library-row-icon" />,
  pdf: <InlineIcon icon={documentOutline} className="vg-library-row-icon" />,
  file: <InlineIcon icon={documentOutline} className="vg-library-row-icon" />,
};
/**
 * Shared by the rows like the file icons above: React skips an element that is the same object as
 * at the last draw.
 */
const obsidianIcon = <InlineIcon icon={sparkles} />;
const publishedIcon = <InlineIcon icon={lockOpenOutline} />;
const privateIcon = <InlineIcon icon={lockClosedOutline} />;
const moreIcon = <InlineIcon icon={ellipsisVertical} />;

/**
 * The press handlers of a row sit on the div around its buttons, and React events bubble. Without
 * this on the span of the buttons, a tap on publish or more would also reach the row's own
 * handlers. It stops both the pointer down that would begin a press and the click that would end
 * one.
 */
const stopPropagation = (event: SyntheticEvent) => event.stopPropagation();

/**
 * Keyed by the origin type, so a new origin without a text fails to compile. The texts are fixed
 * here and do not come from the localizations.
 */
const obsidianTooltips: Record<KnowledgeObsidianOrigin, string> = {
  linked: 'Obsidian · Linked vault',
  imported: 'Obsidian · Imported',
};

/**
 * Partial on purpose of its type: a kind may be left out, and SourceChip then writes 'File'.
 */
const chipLabels: Partial<Record<KnowledgeSourceKind, string>> = { notion: 'Notion', blog: 'Blog', note: 'Note' };

/**
 * Draws one of two shapes: an icon badge for Obsidian, a text chip for the other kinds. The origin
 * is read for Obsidian only, so 'obsidian' with 'linked' gives the tooltip "Obsidian · Linked
 * vault", while 'note' gives the text 'Note' whatever its origin.
 */
export function SourceChip({ kind, origin }: { readonly kind: KnowledgeSourceKind; readonly origin: KnowledgeObsidianOrigin | null }) {
  if (kind === 'obsidian') {
    // A null origin falls back to the bare name. The badge holds an icon and no text, so this
    // string is also its aria-label: without it a screen reader would have nothing to say.
    const tooltip = origin ? obsidianTooltips[origin] : 'Obsidian';
    return (
      <span className="vg-library-obsidian-badge" title={tooltip} aria-label={tooltip} data-testid="library-source-chip" data-kind={kind}>
        {obsidianIcon}
      </span>
    );
  }
  return (
    <span className="vg-library-source-chip" data-kind={kind} data-testid="library-source-chip">
      {chipLabels[kind] ?? 'File'}
    </span>
  );
}

/**
 * LibraryRow is memoised, so these three are compared by identity at each draw of the list. A
 * caller that builds a new actions object or item copy each time makes the row draw again although
 * nothing on it has changed.
 */
export interface LibraryRowProps {
  readonly item: LocalFileItem;
  /**
   * Does not filter anything here: the items come filtered already. The row needs it to decide
   * whether the source chip is worth showing.
   */
  readonly filter: KnowledgeBrowseFilter;
  readonly actions: LibraryItemActions;
}

/** A plain row drawn like an Ionic item: a long list mounts rows at every key typed, and web components cost far more. */
export const LibraryRow = memo(function LibraryRow({ item, filter, actions }: LibraryRowProps) {
  const l10n = useAppLocalizations();
  // The handlers go on the outer div, not on the button inside it. That button has no onClick of
  // its own: its events work by bubbling up to these.
  const press = useLongPress(
    () => void actions.showRowActions(item),
    () => void actions.preview(item),
  );
  // Compared with true because the value may be missing: anything else counts as private and shows
  // the closed lock.
  const published = item.published === true;
  return (
    <div className="vg-library-row" data-testid="library-row" data-path={item.relativePath} {...press}>
      <button type="button" className="vg-library-row-open">
        {itemIcons[libraryIconKind(item)]}
        <span className="vg-library-row-label">
          <span className="vg-library-row-title">
            <span className="vg-ellipsis" data-testid="library-row-title">
              {item.title}
            </span>
            {shouldShowSourceChip(filter, item) ? <SourceChip kind={knowledgeBrowseSource(item.relativePath)} origin={knowledgeObsidianOrigin(item.relativePath)} /> : null}
          </span>
          <span className="vg-library-row-subtitle vg-ellipsis" data-testid="library-row-subtitle">
            {`${knowledgeBrowseDisplayPath(item.relativePath)} · ${fmtBytes(item.byteLength)}`}
          </span>
        </span>
      </button>
      <span className="vg-library-row-buttons" onClick={stopPropagation} onPointerDown={stopPropagation}>
        {canPublish(item) ? (
          <button
            type="button"
            className="vg-plain-icon-button vg-library-row-button"
            title={publishLabel(l10n, item)}
            aria-label={publishLabel(l10n, item)}
            data-testid="library-row-publish"
            data-published={published ? 'true' : 'false'}
            onClick={() => void actions.togglePublished(item)}
          >
            {published ? publishedIcon : privateIcon}
          </button>
        ) : null}
        <button type="button" className="vg-plain-icon-button vg-library-row-button" title={l10n.knowledgeFileMore} aria-label={l10n.knowledgeFileMore} data-testid="library-row-more" onClick={() => void actions.showRowActions(item)}>
          {moreIcon}
        </button>
      </span>
    </div>
  );
});

/**
 * A component rather than a plain element because the title comes from a hook, which cannot run at
 * module level.
 */
function EmptyLibrary() {
  const l10n = useAppLocalizations();
  return (
    <EmptyState testId="library-empty" icon={documentsOutline} title={l10n.filesEmpty} />
  );
}

/**
 * Made once, so the list gets the same object for its empty state at each draw.
 */
const emptyLibrary = <EmptyLibrary />;
/** The height of `.vg-library-row`. */
const libraryRowHeight = 56;

/**
 * Decides between the pairing hint and the list. The list is a component of its own so that its
 * state and its first load exist only while a node is active: when the node goes, the listing goes
 * with it, and a node that comes back mounts a new LibraryList, which loads afresh.
 */
export function ContentFilesTab({ initialQuery }: ContentFilesTabProps) {
  const l10n = useAppLocalizations();
  // Reduced to a boolean because the choice below depends on whether there is a node, not on what
  // it holds. The loose comparison takes undefined as no node too.
  const hasNode = useProviderSelect(nodeProvider, (state) => state.activeNode != null);
  if (!hasNode) {
    return (
      <EmptyState testId="library-pair-hint" hint={l10n.filesPairHint} />
    );
  }
  return <LibraryList initialQuery={initialQuery} />;
}

/**
 * Owns what comes from the node (listing, error, index status) and the chosen filter. The listing
 * passes through filteredLibraryItems here, then goes to SearchedLibrary, which holds the query
 * and picks the rows to show. A key typed therefore leaves this component alone, while a new
 * filter or listing runs the whole path again.
 */
function LibraryList({ initialQuery }: ContentFilesTabProps) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  // Read after each await below, so an answer that arrives once the tab has gone sets no state.
  const shown = useMountedRef();
  const snack = useSnackBar();
  const [sheets, sheetElement] = useSheetHost();
  // Null until the first listing arrives. A failed reload leaves the earlier listing in place, so
  // the rows under the error are still there when the next load succeeds.
  const [result, setResult] = useState<ListAllLocalFilesResult | null>(null);
  // Starts true although no call has begun yet: the load waits for a frame, and the spinner has to
  // show from the first draw instead of the empty state.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [filter, setFilter] = useState(KnowledgeBrowseFilter.all);
  // Null until the first answer, and passed on as null to indexStatusText.
  const [indexStatus, setIndexStatus] = useState<JsonMap | null>(null);

  // Loads the listing and turns a failed call into the error state instead of a rejection, so
  // callers can wait for it merely to know that it has ended, as pull to refresh does. The
  // localizations are a dependency because the hint and the fallback error text come from them.
  const reload = useCallback(async () => {
    // Read at the moment of the call, not subscribed to, so a retry uses the session there is by
    // then.
    const session = container.read(nodeServiceProvider);
    if (!session) {
      // Needed because loading starts as true: without it the spinner would stay and hide the
      // hint, since the cover looks at loading first.
      setLoading(false);
      setError(l10n.filesConnectHint);
      return;
    }
    // Set together with the cleared error, so a retry replaces the error by the spinner at once.
    // The rows are covered meanwhile, not removed.
    setLoading(true);
    setError(null);
    try {
      const listed = await session.listAllLocalFiles();
      // Leaving here still runs the finally block, which makes the same check before it touches
      // the state.
      if (!shown.current) return;
      setResult(listed);
    } catch (failure) {
      if (shown.current) setError(userFacingErrorText(failure, l10n.commonError));
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [container, l10n, shown]);

  // Kept apart from reload so that a failed status call neither covers the list nor shows an
  // error. Without a session it does nothing: reload is the one that tells the user.
  const refreshIndex = useCallback(async () => {
    const session = container.read(nodeServiceProvider);
    if (!session) return;
    try {
      const status = await session.getRagIndexStatus();
      if (shown.current) setIndexStatus(status);
    } catch {
      // The previous status stays.
    }
  }, [container, shown]);

  // Once: a later change of the texts gives new functions but asks for no second load.
  const started = useRef(false);
  // The functions are dependencies, so the effect runs again when they change; the ref is what
  // keeps the load to the first run.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Waiting for a frame lets the spinner reach the screen before the calls begin. Both then
    // start together, and neither waits for the other's answer.
    afterNextFrame(() => void Promise.all([reload(), refreshIndex()]));
  }, [reload, refreshIndex]);
  // The event's data is not read: the status is asked for afresh.
  useSessionEvent('rag:reindex', () => void refreshIndex());

  // This object goes into the props of the memoised rows and toolbar buttons: a new one redraws
  // them. It gets the sheet host, the snack bar and reload from here because they belong to this
  // component.
  const actions = useLibraryItemActions({ sheets, snack, shown, reload });
  // The scope and the filter once per listing and filter; a key only runs the query.
  const filtered = useMemo(() => filteredLibraryItems(result, filter), [result, filter]);
  // The status is plain JSON and may be null, so only a real true counts as indexing.
  const indexing = indexStatus?.isIndexing === true;
  // Taken from the listing, not from the error state: a call can succeed and still carry the
  // outside source's failure. The message then stands above the list and the files remain usable.
  const mcpError = shownMcpError(result);

  // Asks for the status and opens the setup panel side by side; the panel does not wait for the
  // answer.
  const openSetup = () => {
    void refreshIndex();
    void showKnowledgeHubFromLibrary(container, KnowledgeHubPanel.setup);
  };
  // Refreshes both the listing and the index status, for the refresh button and the overflow menu.
  // The retry button, Enter in the search field and pull to refresh call reload alone. It is kept
  // stable because the memoised toolbar buttons take it as a prop.
  const afterHubAction = useCallback(() => void Promise.all([reload(), refreshIndex()]), [reload, refreshIndex]);

  return (
    <div className="vg-library" data-testid="content-files-tab">
      <div className="vg-library-chips" role="tablist" data-testid="library-filters">
        {knowledgeBrowseFilters.map((member) => (
          <IonChip key={member} className="vg-library-chip" outline={member !== filter} data-testid={`library-filter-${member}`} data-selected={member === filter ? 'true' : 'false'} onClick={() => setFilter(member)}>
            <IonLabel><PlainText>{filterLabel(l10n, member)}</PlainText></IonLabel>
          </IonChip>
        ))}
      </div>
      <button type="button" className="vg-library-index" data-testid="library-index" data-indexing={indexing ? 'true' : 'false'} onClick={() => void openSetup()}>
        <IonIcon icon={indexing ? hourglassOutline : gitNetworkOutline} aria-hidden="true" />
        <span className="vg-ellipsis" data-testid="library-index-text">
          {indexStatusText(l10n, indexStatus, filter)}
        </span>
        <IonIcon icon={chevronForward} title={l10n.knowledgeBrowseIndexChipHint} aria-label={l10n.knowledgeBrowseIndexChipHint} />
      </button>
      {mcpError !== null ? (
        <div className="vg-library-mcp-error" data-testid="library-mcp-error">
          {l10n.knowledgeHubMcpListError(mcpError)}
        </div>
      ) : null}
      <SearchedLibrary
        initialQuery={initialQuery}
        items={filtered}
        filter={filter}
        listed={result !== null}
        loading={loading}
        error={error}
        actions={actions}
        reload={reload}
        afterHubAction={afterHubAction}
      />
      {sheetElement}
    </div>
  );
}

/**
 * Takes the tab's initial query along with the state of the list. Only the query is added below
 * this point; the other values are owned by LibraryList and change through reload or the filter
 * chips.
 */
interface SearchedLibraryProps extends ContentFilesTabProps {
  /** The listing's items under the filter. */
  readonly items: readonly SearchableLibraryItem[];
  /**
   * Passed on to the rows and to the overflow menu; the items need no further filtering by it.
   */
  readonly filter: KnowledgeBrowseFilter;
  /** A listing has come. */
  readonly listed: boolean;
  /**
   * Wins over the error when both are set.
   */
  readonly loading: boolean;
  readonly error: string | null;
  readonly actions: LibraryItemActions;
  readonly reload: () => Promise<void>;
  readonly afterHubAction: () => void;
}

// The field and the buttons beside it take the same props at every key, so they are not drawn again.
const LibrarySearchField = memo(function LibrarySearchField({ initialText, onQuery, onSubmit }: { readonly initialText: string; readonly onQuery: (query: string) => void; readonly onSubmit: () => Promise<void> }) {
  const l10n = useAppLocalizations();
  return (
    <IonSearchbar
      className="vg-library-search"
      data-testid="library-search"
      placeholder={l10n.filesSearchHint}
      value={initialText}
      enterkeyhint="search"
      showClearButton="never"
      onIonInput={(event) => onQuery(event.detail.value ?? '')}
      onKeyDown={(event) => {
        // The query has already run at each input event, so Enter has nothing left to search: it
        // asks the node for a fresh listing, to which the same query then applies.
        if (event.key === 'Enter') void onSubmit();
      }}
    />
  );
});

/**
 * Stays undrawn as long as both props keep their identity, which is why the refresh handler is a
 * useCallback in LibraryList and is passed down as it is, not wrapped in a new arrow function.
 */
const LibraryToolbarButtons = memo(function LibraryToolbarButtons({ actions, onRefresh }: { readonly actions: LibraryItemActions; readonly onRefresh: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <>
      <IonButton fill="clear" className="vg-icon-button" title={l10n.commonRefresh} aria-label={l10n.commonRefresh} data-testid="library-refresh" onClick={onRefresh}>
        <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
      </IonButton>
      <IonButton fill="clear" className="vg-icon-button" title={l10n.filesImport} aria-label={l10n.filesImport} data-testid="library-import" onClick={() => void actions.importFile()}>
        <IonIcon slot="icon-only" icon={cloudUploadOutline} aria-hidden="true" />
      </IonButton>
      <IonButton fill="clear" className="vg-icon-button" title={l10n.knowledgeNoteNewTitle} aria-label={l10n.knowledgeNoteNewTitle} data-testid="library-new-note" onClick={() => void actions.openNoteEditor('create')}>
        <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
      </IonButton>
    </>
  );
});

interface LibraryRowsProps {
  readonly items: readonly LocalFileItem[];
  /**
   * Must keep its identity between keys: a new function makes the memoised list draw again even
   * when the items are the same.
   */
  readonly rowContent: (index: number, item: LocalFileItem) => ReactElement;
  /** Hidden under the spinner or the error, keeping their place and scroll position. */
  readonly covered: boolean;
}

// Drawn again only when the shown items change.
const LibraryRows = memo(function LibraryRows({ items, rowContent, covered }: LibraryRowsProps) {
  return (
    <FixedRowList
      className={`vg-library-rows ion-content-scroll-host${covered ? ' vg-library-rows--covered' : ''}`}
      testId="library-rows"
      items={items}
      rowHeight={libraryRowHeight}
      rowContent={rowContent}
      empty={emptyLibrary}
    />
  );
});

/**
 * The search field with the toolbar beside it, and the rows: the query lives here, so a key
 * redraws only these. The rows follow the query in one pass, in the task after the frame that
 * shows the key in the field (the field's input event is not one React draws at once); a
 * deferred query drew them in slices of a few milliseconds with a frame between each.
 */
function SearchedLibrary({ initialQuery, items, filter, listed, loading, error, actions, reload, afterHubAction }: SearchedLibraryProps) {
  const l10n = useAppLocalizations();
  // Trimmed, unlike the text in the field: an initial query of "  tax " shows as it is but
  // searches for "tax". A missing one becomes the empty string. The function form computes this at
  // the first draw only.
  const [query, setQuery] = useState(() => initialQuery?.trim() ?? '');
  // Kept in a ref so the field gets the same value at each draw. The field holds its own text from
  // then on, and what is typed comes back through onQuery alone; a later change of initialQuery
  // reaches neither the field nor the query.
  const initialText = useRef(initialQuery ?? '');
  // Done in two steps: the search is prepared once for a set of items, and a key calls only the
  // function this returns. A new filter or listing brings new items and so prepares it again, with
  // the query kept.
  const search = useMemo(() => libraryItemSearch(items), [items]);
  const visible = useMemo(() => search(query), [search, query]);
  // The overflow menu reads the shown items when it is used, so a key does not redraw it.
  const readShownItems = useStableHandler(() => visible);
  // Depends on the filter and the actions but not on the query, so typing leaves it unchanged and
  // rows whose item stays the same are not drawn again.
  const rowContent = useCallback((_index: number, item: LocalFileItem) => <LibraryRow item={item} filter={filter} actions={actions} />, [filter, actions]);

  // Gives what lies over the rows: the spinner, else the error with its retry button, else
  // nothing. The conditions match the covered prop below, so the rows are hidden exactly while
  // something is drawn here.
  const cover = () => {
    if (loading) {
      return (
        <div className="vg-library-centre">
          <IonSpinner name="circular" data-testid="library-loading" />
        </div>
      );
    }
    if (error !== null) {
      return (
        <div className="vg-library-centre vg-library-error">
          <p data-testid="library-error">{error}</p>
          <IonButton data-testid="library-retry" onClick={() => void reload()}>
            {l10n.commonRetry}
          </IonButton>
        </div>
      );
    }
    return null;
  };

  return (
    <>
      <div className="vg-library-toolbar">
        <LibrarySearchField initialText={initialText.current} onQuery={setQuery} onSubmit={reload} />
        <LibraryToolbarButtons actions={actions} onRefresh={afterHubAction} />
        <KnowledgeHubOverflowButton filter={filter} items={readShownItems} onFinished={afterHubAction} />
      </div>
      {listed ? (
        <div className="vg-library-vault-hint" data-testid="library-vault-hint">
          {l10n.filesVaultHint}
        </div>
      ) : null}
      {/* The refresher takes the list it pulls once, as it is put on the page: the rows stay on
          the page from the first draw, under the spinner or the error while they show. */}
      <div className="vg-library-body">
        <LibraryRows items={visible} rowContent={rowContent} covered={loading || error !== null} />
        {cover()}
        <IonRefresher slot="fixed" data-testid="library-refresher" onIonRefresh={(event) => void reload().finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
      </div>
    </>
  );
}
