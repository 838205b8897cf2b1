// The list of the project's other sessions that a coding chat can jump to. The chat decides
// which sessions qualify and what picking one does; the sheet is gone before that runs, so
// the chat may replace itself.
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import type { SheetHost } from './sheet-host.js';
import { EmptyState } from './empty-state.js';
import './coding-composer-toolbar.css';

export interface CodingImportSessionRow {
  readonly id: string;
  readonly title: string;
  readonly subtitle?: string | null;
}

function CodingImportSessionSheet({ rows, onPick }: { rows: readonly CodingImportSessionRow[]; onPick: (id: string) => void }) {
  const l10n = useAppLocalizations();
  return (
    <div className="vg-sheet-body" data-testid="coding-import-session-sheet">
      <h2 className="vg-text-title-large vg-sheet-title">{l10n.codingImportSession}</h2>
      {rows.length === 0 ? (
        <EmptyState testId="import-session-empty" hint="No other sessions for this project yet." />
      ) : (
        <ul className="vg-import-list">
          {rows.map((row) => (
            <li key={row.id}>
              <button type="button" className="vg-import-row" onClick={() => onPick(row.id)}>
                <span className="vg-text-body-large vg-import-title">{row.title}</span>
                {row.subtitle?.trim() ? <span className="vg-text-body-medium vg-muted vg-import-subtitle">{row.subtitle}</span> : null}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** Shows the rows over the host's view; settles when the sheet has closed, after `onPick` for a picked row. */
export async function showCodingImportSessionSheet(host: SheetHost, onPick: (id: string) => void, rows: readonly CodingImportSessionRow[]): Promise<void> {
  let picked: string | null = null;
  await host.present((close) => (
    <CodingImportSessionSheet
      rows={rows}
      onPick={(id) => {
        picked = id;
        close();
      }}
    />
  ));
  if (picked !== null) onPick(picked);
}
