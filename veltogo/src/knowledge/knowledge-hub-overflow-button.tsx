// The knowledge library's menu of further actions: moving notes between the vault and the
// linked Obsidian vaults or the outside (Notion over MCP) source, by the list's filter and the
// items it shows, and the way to the knowledge hub's Plugins tab. The home node does the work;
// the button sends the request, reports the outcome and lets the list reload.
import { IonSpinner } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { memo, useRef, useState } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import type { AppLocalizations } from '../l10n/app-localizations.js';
import type { LocalFileItem } from '../models/content-results.js';
import type { JsonMap } from '../models/json-read.js';
import { textForm } from '../models/json-text.js';
import { nodeServiceProvider } from '../providers/node-providers.js';
import { useProviderContainer } from '../providers/use-provider.js';
import type { NodeServiceClient } from '../services/product/node-service-client.js';
import { useMountedRef } from '../utils/use-mounted-ref.js';
import { CodingMenuButton, type CodingMenuItem } from '../screens/coding/coding-menu-button.js';
import { useSnackBar } from '../widgets/snack-bar.js';
import { KnowledgeHubPanel } from './knowledge-navigation.js';
import { KnowledgeBrowseFilter } from './local-file-display.js';
import { showKnowledgeHubFromLibrary } from './show-knowledge-hub.js';

export type HubOverflowAction = 'importAll' | 'exportVisible' | 'openPlugins';

/** The menu's entries under a filter, in order. */
export function hubOverflowActions(filter: KnowledgeBrowseFilter): HubOverflowAction[] {
  const moving = filter === KnowledgeBrowseFilter.obsidian || filter === KnowledgeBrowseFilter.notion;
  return moving ? ['importAll', 'exportVisible', 'openPlugins'] : ['openPlugins'];
}

function actionLabel(l10n: AppLocalizations, filter: KnowledgeBrowseFilter, action: HubOverflowAction): string {
  const obsidian = filter === KnowledgeBrowseFilter.obsidian;
  if (action === 'importAll') return obsidian ? l10n.knowledgeHubImportObsidianAll : l10n.knowledgeHubImportNotionVisible;
  if (action === 'exportVisible') return obsidian ? l10n.knowledgeHubExportToObsidian : l10n.knowledgeHubExportToNotion;
  return l10n.knowledgeHubOpenPlugins;
}

/** The vault's Markdown notes among the shown items (".md" compared with its case), at most `limit`, in list order. */
export function exportablePaths(items: readonly Pick<LocalFileItem, 'source' | 'relativePath'>[], limit: number): string[] {
  return items
    .filter((item) => item.source === 'vault' && item.relativePath.endsWith('.md'))
    .slice(0, limit)
    .map((item) => item.relativePath);
}

/** The shown items of the outside source. */
export function liveMcpPaths(items: readonly Pick<LocalFileItem, 'source' | 'relativePath'>[]): string[] {
  return items.filter((item) => item.source === 'mcp-remote').map((item) => item.relativePath);
}

interface MoveStep {
  /** The paths to send; null: nothing to choose (the Obsidian import takes every linked note). */
  readonly paths: string[] | null;
  readonly emptyText: string;
  readonly call: (session: NodeServiceClient, paths: string[]) => Promise<JsonMap>;
  readonly done: (count: number) => string;
  readonly failed: string;
  /** The reply's list that is counted. */
  readonly counted: 'imported' | 'exported';
}

function moveStep(l10n: AppLocalizations, filter: KnowledgeBrowseFilter, action: 'importAll' | 'exportVisible', items: readonly LocalFileItem[]): MoveStep {
  const obsidian = filter === KnowledgeBrowseFilter.obsidian;
  if (action === 'importAll') {
    return obsidian
      ? { paths: null, emptyText: '', call: (session) => session.importLinkedObsidianNotes(null, true), done: (n) => l10n.knowledgeHubImportObsidianOk(n), failed: l10n.knowledgeHubImportFailed, counted: 'imported' }
      : {
          paths: liveMcpPaths(items),
          emptyText: l10n.knowledgeHubImportMcpEmpty,
          call: (session, paths) => session.importExternalMcpKnowledge(paths),
          done: (n) => l10n.knowledgeHubImportNotionOk(n),
          failed: l10n.knowledgeHubImportFailed,
          counted: 'imported',
        };
  }
  return obsidian
    ? {
        paths: exportablePaths(items, 20),
        emptyText: l10n.knowledgeHubExportEmpty,
        call: (session, paths) => session.exportNotesToLinkedObsidian(paths),
        done: (n) => l10n.knowledgeHubExportObsidianOk(n),
        failed: l10n.knowledgeHubExportFailed,
        counted: 'exported',
      }
    : {
        paths: exportablePaths(items, 10),
        emptyText: l10n.knowledgeHubExportEmpty,
        call: (session, paths) => session.exportNotesToMcp(paths),
        done: (n) => l10n.knowledgeHubExportNotionOk(n),
        failed: l10n.knowledgeHubExportFailed,
        counted: 'exported',
      };
}

/** The outcome's text: the count on success, else the home node's reason or the generic failure. */
function outcomeText(step: MoveStep, reply: JsonMap): string {
  if (reply.ok === true) {
    const list = reply[step.counted];
    return step.done(Array.isArray(list) ? list.length : 0);
  }
  return reply.reason == null ? step.failed : textForm(reply.reason);
}

export interface KnowledgeHubOverflowButtonProps {
  readonly filter: KnowledgeBrowseFilter;
  /** The items the list shows, in its order, read when an entry is picked. */
  readonly items: () => readonly LocalFileItem[];
  /** Runs after an import or export has finished. */
  readonly onFinished: () => void;
}

/** Memoised: the list redraws at every key typed, the menu only with the filter. */
export const KnowledgeHubOverflowButton = memo(function KnowledgeHubOverflowButton({ filter, items, onFinished }: KnowledgeHubOverflowButtonProps) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const snack = useSnackBar();
  const shown = useMountedRef();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const run = async (session: NodeServiceClient, step: MoveStep) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      if (step.paths !== null && step.paths.length === 0) {
        snack(step.emptyText);
      } else {
        const reply = await step.call(session, step.paths ?? []);
        if (shown.current) snack(outcomeText(step, reply));
      }
      onFinished();
    } catch (error) {
      if (shown.current) snack(userFacingErrorText(error, step.failed));
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const select = (action: HubOverflowAction) => {
    const session = container.read(nodeServiceProvider);
    if (!session) return;
    if (action === 'openPlugins') {
      void showKnowledgeHubFromLibrary(container, KnowledgeHubPanel.plugins);
      return;
    }
    if (filter !== KnowledgeBrowseFilter.obsidian && filter !== KnowledgeBrowseFilter.notion) return;
    void run(session, moveStep(l10n, filter, action, items()));
  };

  if (busy) return <IonSpinner className="vg-hub-overflow-busy" name="circular" data-testid="hub-overflow-busy" />;
  const menuItems = (): CodingMenuItem[] =>
    hubOverflowActions(filter).map((action) => ({ label: actionLabel(l10n, filter, action), testId: `hub-overflow-${action}`, onSelect: () => select(action) }));
  return <CodingMenuButton icon={ellipsisVertical} label={l10n.knowledgeFileMore} testId="hub-overflow" items={menuItems} />;
});
