// A market pane: its controls on top, then its rows, which scroll with them in the list's own
// element; only the rows near the screen exist.
import type { ReactNode } from 'react';
import { PageList, type PageListProps } from '../../widgets/page-list.js';

export interface MarketPaneListProps<Row> extends Pick<PageListProps<Row>, 'testId' | 'rows' | 'rowKey' | 'onRefresh' | 'contentAttributes'> {
  readonly row: (row: Row) => ReactNode;
  /** The class of each row's box, under the pane's side margins. */
  readonly rowClassName: string;
  /** The pane's controls above the rows. */
  readonly header: ReactNode;
  /** Shown instead of the rows while there are none. */
  readonly placeholder: ReactNode;
}

export function MarketPaneList<Row>({ row, rowClassName, header, placeholder, ...list }: MarketPaneListProps<Row>) {
  return (
    <PageList
      {...list}
      contentClassName="vg-market-pane"
      rowContent={(_index, item) => <div className={`vg-market-row ${rowClassName}`}>{row(item)}</div>}
      header={<div className="vg-market-pad vg-market-list-head">{header}</div>}
      placeholder={<div className="vg-market-row">{placeholder}</div>}
      footer={<div className="vg-market-list-end" />}
    />
  );
}
