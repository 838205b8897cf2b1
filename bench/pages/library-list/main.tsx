// The library-list bench's page, built with the app's own build settings: the knowledge
// library's list ("?list=virtual") over a library of many items, the same rows built in a
// plain scrolling column with the same search field and the same filtering ("?list=plain"), or
// the same search field alone on the page ("?list=bare", the keys' baseline). The session is a
// stand-in object whose listing reply the page releases itself: it stamps from that reply to
// the frame that shows the first row, then types a query one key at a time and takes it back
// one key at a time, and stamps each key to the first frame after it (the field shows the key)
// and to the frame that shows the new list.
import { IonContent, IonSearchbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { StoredNode } from 'velto_thin_client/stored-node';
import { KnowledgeBrowseFilter } from '../../../veltogo/src/knowledge/local-file-display.js';
import { ListAllLocalFilesResult } from '../../../veltogo/src/models/content-results.js';
import { nodeProvider, nodeServiceProvider } from '../../../veltogo/src/providers/node-providers.js';
import { ProviderContainer } from '../../../veltogo/src/providers/provider-container.js';
import { ContentFilesTab, LibraryRow } from '../../../veltogo/src/screens/content/content-files-tab.js';
import type { LibraryItemActions } from '../../../veltogo/src/screens/content/library-item-actions.js';
import { visibleLibraryItems } from '../../../veltogo/src/screens/content/library-items.js';
import type { NodeServiceClient } from '../../../veltogo/src/services/product/node-service-client.js';
import { PageAppBar } from '../../../veltogo/src/widgets/page-app-bar.js';
import { frameWhen, mountOnNavigator, nextFrame, startBenchPage } from '../bench-page.js';

export interface BenchResult {
  /** From the listing reply to the frame that first shows a row. */
  readonly openMs: number;
  /** For each key typed, from the key to the frame that shows the list it narrowed to (the bare field: the first frame after it). */
  readonly keyMs: number[];
  /** For each key typed, from the key to the first frame after it, which shows the key in the field. */
  readonly fieldMs: number[];
}

declare global {
  interface Window {
    libraryListBench: { run(items: number, query: string): Promise<BenchResult> };
  }
}

const kinds = [
  ['vault', 'notes/journal', '.md'],
  ['vault', 'docs/reports', '.pdf'],
  ['vault', 'photos', '.png'],
  ['linked-obsidian', 'linked-obsidian/Work', '.md'],
  ['mcp-remote', 'mcp-remote/Team', '.md'],
  ['vault', 'notes/imports/blog', '.md'],
] as const;

function library(count: number): ListAllLocalFilesResult {
  const items = Array.from({ length: count }, (_, i) => {
    const [source, folder, extension] = kinds[i % kinds.length]!;
    return { source, relativePath: `${folder}/item-${i}${extension}`, title: `Item ${i}`, extension, byteLength: 1000 + i * 37, ...(i % 3 === 0 ? { documentId: `doc-${i}` } : {}), ...(i % 7 === 0 ? { published: true } : {}) };
  });
  return ListAllLocalFilesResult.fromJson({ items });
}

const noActions: LibraryItemActions = {
  showRowActions: async () => {},
  preview: async () => {},
  togglePublished: async () => {},
  openNoteEditor: async () => {},
  importFile: async () => {},
};

/** Every row of the library in one scrolling column, with the same search field and filtering. */
function PlainLibraryPage({ session }: { readonly session: NodeServiceClient }) {
  const [result, setResult] = useState<ListAllLocalFilesResult | null>(null);
  const [query, setQuery] = useState('');
  useEffect(() => void session.listAllLocalFiles().then(setResult), [session]);
  const visible = visibleLibraryItems(result, KnowledgeBrowseFilter.all, query);
  return (
    <>
      <PageAppBar title="Your files" />
      <IonContent>
        <IonSearchbar className="vg-library-search" debounce={0} value="" onIonInput={(event) => setQuery(event.detail.value ?? '')} />
        {visible.map((item, index) => (
          <LibraryRow key={`${item.source}:${item.relativePath}#${index}`} item={item} filter={KnowledgeBrowseFilter.all} actions={noActions} />
        ))}
      </IonContent>
    </>
  );
}

/** The search field alone, drawn as on the library page. */
function BareSearchPage() {
  return (
    <>
      <PageAppBar title="Your files" />
      <IonContent scrollY={false}>
        <div className="vg-library-toolbar">
          <IonSearchbar className="vg-library-search" debounce={0} value="" placeholder="Search library" showClearButton="never" />
        </div>
      </IonContent>
    </>
  );
}

function LibraryPage() {
  return (
    <>
      <PageAppBar title="Your files" />
      <IonContent scrollY={false}>
        <ContentFilesTab />
      </IonContent>
    </>
  );
}

const firstTitle = () => document.querySelector('[data-testid="library-row-title"]')?.textContent ?? null;

async function run(count: number, query: string): Promise<BenchResult> {
  await startBenchPage();
  const listing = library(count);
  let replied = 0;
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const session = {
    listAllLocalFiles: async () => {
      await gate;
      replied = performance.now();
      return listing;
    },
    getRagIndexStatus: async () => ({ trackedDocuments: count }),
    on: () => () => {},
  } as unknown as NodeServiceClient;
  const container = new ProviderContainer({ overrides: [nodeServiceProvider.overrideWithValue(session)] });
  container
    .read(nodeProvider.notifier)
    .publish({ activeNode: new StoredNode({ id: 'bench-node', name: 'Bench', ownerId: 'velto:owner:bench', homePeerId: 'bench-peer', lanIp: '127.0.0.1:9', pairedAt: new Date() }), isOwnerProfile: true });
  const mode = new URLSearchParams(location.search).get('list');
  const bare = mode === 'bare';
  mountOnNavigator(container, () => (mode === 'plain' ? <PlainLibraryPage session={session} /> : bare ? <BareSearchPage /> : <LibraryPage />));
  // The page is up and waiting for its listing.
  await frameWhen(() => document.querySelector('ion-searchbar input') !== null, performance.now(), 'showing the page');
  for (let i = 0; i < 10; i += 1) await nextFrame();
  let openMs = 0;
  if (!bare) {
    release();
    const first = listing.items[0]!.title;
    const shownAt = await frameWhen(() => firstTitle() === first, performance.now(), 'drawing the first row');
    openMs = shownAt - replied;
  }
  for (let i = 0; i < 30; i += 1) await nextFrame();

  const input = document.querySelector<HTMLInputElement>('ion-searchbar input')!;
  const keyMs: number[] = [];
  const fieldMs: number[] = [];
  // The query typed key by key and taken back again: every key changes the first row.
  const steps = [...Array.from({ length: query.length }, (_, i) => query.slice(0, i + 1)), ...Array.from({ length: query.length }, (_, i) => query.slice(0, query.length - 1 - i))];
  // Worked out before the first key: a scan of the whole library just before a key would hold up the frame it is timed to.
  const expectedTitles = steps.map((typed) => visibleLibraryItems(listing, KnowledgeBrowseFilter.all, typed)[0]?.title ?? null);
  for (const [step, typed] of steps.entries()) {
    const expected = expectedTitles[step];
    const since = performance.now();
    const fieldShown = nextFrame();
    input.value = typed;
    input.dispatchEvent(new InputEvent('input', { bubbles: true }));
    const listShown = bare ? fieldShown : frameWhen(() => firstTitle() === expected, since, `narrowing to "${typed}"`);
    fieldMs.push((await fieldShown) - since);
    keyMs.push((await listShown) - since);
    for (let i = 0; i < 5; i += 1) await nextFrame();
  }
  return { openMs, keyMs, fieldMs };
}

window.libraryListBench = { run };
document.title = 'ready';
