// A page whose content is one long list that scrolls in its own element: the page's content
// does not scroll, its pull to refresh follows the list, and what sits above, instead of or
// below the rows scrolls with them. Scrolled by the page, the list worked out where it sits in
// the page at every scroll event, a forced layout in the middle of each frame; in its own
// element it reads only its scroll position.
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { Key, ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import './page-list.css';

interface PageListParts {
  readonly header?: ReactNode;
  readonly placeholder?: ReactNode;
  readonly footer?: ReactNode;
}

// One set of parts for every page list: what they show comes through the list's context, so a
// new header never mounts its fields again.
const parts = {
  Header: ({ context }: { context: PageListParts }) => context.header ?? null,
  EmptyPlaceholder: ({ context }: { context: PageListParts }) => context.placeholder ?? null,
  Footer: ({ context }: { context: PageListParts }) => context.footer ?? null,
};

/**
 * Rows are added a screenful at a time ahead of the scroll, so most frames of a scroll only move
 * the rows already there, as in a plain column; sizes are taken as the rows report them, not a
 * frame later.
 */
export const chunked = { overscan: { main: 1200, reverse: 0 }, skipAnimationFrameInResizeObserver: true } as const;

export interface PageListProps<Row> extends PageListParts {
  /** The test id of the page's content. */
  readonly testId: string;
  readonly rows: readonly Row[];
  readonly rowKey: (index: number, row: Row) => Key;
  readonly rowContent: (index: number, row: Row) => ReactNode;
  /** Pull to refresh; none without it. */
  readonly onRefresh?: () => Promise<unknown>;
  readonly refresherTestId?: string;
  /** The first guess of a row's height, where rows are much alike. */
  readonly defaultRowHeight?: number;
  /** Rows drawn with the list's first pass, before it has measured the screen. */
  readonly initialRows?: number;
  readonly contentClassName?: string;
  /** Data attributes of the page's content, such as a state tests wait for. */
  readonly contentAttributes?: Readonly<Record<`data-${string}`, string>>;
  /** Parts of the page that do not scroll: buttons in the fixed slot, sheets. */
  readonly children?: ReactNode;
}

export function PageList<Row>({
  testId,
  rows,
  rowKey,
  rowContent,
  header,
  placeholder,
  footer,
  onRefresh,
  refresherTestId,
  defaultRowHeight,
  initialRows,
  contentClassName,
  contentAttributes,
  children,
}: PageListProps<Row>) {
  return (
    <IonContent scrollY={false} className={contentClassName} data-testid={testId} {...contentAttributes}>
      {onRefresh && (
        <IonRefresher slot="fixed" data-testid={refresherTestId} onIonRefresh={(event) => void onRefresh().finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      <Virtuoso
        className="vg-page-list ion-content-scroll-host"
        data-testid={`${testId}-scroller`}
        data={rows}
        context={{ header, placeholder, footer }}
        components={parts}
        computeItemKey={rowKey}
        itemContent={rowContent}
        defaultItemHeight={defaultRowHeight}
        initialItemCount={initialRows === undefined ? undefined : Math.min(rows.length, initialRows)}
        {...chunked}
      />
      {children}
    </IonContent>
  );
}
