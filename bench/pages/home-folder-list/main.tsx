// The home-folder-list bench's page, built with the app's own build settings: the folder list
// of the home-file pages over a folder of many entries ("?list=virtual"), or the same rows built
// in a plain scrolling column ("?list=plain"). It stamps when the first row is drawn, then
// opens other folders of as many entries one after another and stamps each first row.
import { IonContent, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { useState } from 'react';
import { ProviderContainer } from '../../../veltogo/src/providers/provider-container.js';
import {
  emptyHomeFsInfo,
  homeEntryIconKind,
  homeEntryIcons,
  HomeFolderList,
  type HomeFolderBrowsing,
  type HomeFolderView,
  type HomeFsEntry,
} from '../../../veltogo/src/widgets/home-folder-browser.js';
import { PlainText } from '../../../veltogo/src/widgets/plain-text.js';
import { frameWhen, mountOnNavigator, nextFrame, startBenchPage } from '../bench-page.js';

export interface BenchResult {
  /** From the first render call to the frame that first shows a row. */
  readonly openMs: number;
  /** For each folder opened, from the change to the frame that shows its first entry. */
  readonly switchMs: number[];
}

declare global {
  interface Window {
    homeFolderListBench: { run(entries: number, switches: number): Promise<BenchResult> };
  }
}

const endings = ['.png', '.pdf', '.md', '.docx', '.ts', ''];

function folder(name: string, count: number): HomeFolderView {
  const path = `/home/bench/${name}`;
  const entries: HomeFsEntry[] = Array.from({ length: count }, (_, i) => {
    const dir = i % 5 === 0;
    const entryName = dir ? `${name}-folder-${i}` : `${name}-file-${i}${endings[i % endings.length]}`;
    return { name: entryName, kind: dir ? 'dir' : 'file', path: `${path}/${entryName}` };
  });
  return { loading: false, error: null, info: { ...emptyHomeFsInfo, homeDir: '/home/bench', roots: ['/'] }, path, parent: '/home/bench', entries, showingRoots: false };
}

const iconOf = (entry: HomeFsEntry) => homeEntryIcons[homeEntryIconKind(entry)];

/** Every row of the folder in one scrolling column. */
function PlainFolderList({ view }: { readonly view: HomeFolderView }) {
  return (
    <div className="vg-home-folder" style={{ overflowY: 'auto' }}>
      {view.entries.map((entry, index) => (
        <IonItem key={`${index}:${entry.path}`} button detail={false} lines="none" data-testid="home-folder-entry">
          <IonIcon slot="start" icon={iconOf(entry)} aria-hidden="true" />
          <IonLabel className="vg-ellipsis">
            <PlainText>{entry.name}</PlainText>
          </IonLabel>
        </IonItem>
      ))}
    </div>
  );
}

let showFolder: (view: HomeFolderView) => void = () => {};

function BenchFolderPage({ first, plain }: { readonly first: HomeFolderView; readonly plain: boolean }) {
  const [view, setView] = useState(first);
  showFolder = setView;
  const browsing: HomeFolderBrowsing = { view, load: async () => {}, refresh: async () => {} };
  return (
    <IonContent scrollY={false}>{plain ? <PlainFolderList view={view} /> : <HomeFolderList browsing={browsing} iconOf={iconOf} onEntry={() => {}} />}</IonContent>
  );
}

const firstEntryIs = (name: string) => document.querySelector('[data-testid="home-folder-entry"] ion-label')?.textContent === name;

async function run(count: number, switches: number): Promise<BenchResult> {
  await startBenchPage();
  const plain = new URLSearchParams(location.search).get('list') === 'plain';
  const first = folder('a', count);
  const started = performance.now();
  mountOnNavigator(new ProviderContainer(), () => <BenchFolderPage first={first} plain={plain} />);
  const openMs = (await frameWhen(() => firstEntryIs(first.entries[0]!.name), started, 'drawing the first row')) - started;
  for (let i = 0; i < 30; i += 1) await nextFrame();

  const switchMs: number[] = [];
  for (let i = 0; i < switches; i += 1) {
    const next = folder(`f${i}`, count);
    const since = performance.now();
    showFolder(next);
    switchMs.push((await frameWhen(() => firstEntryIs(next.entries[0]!.name), since, 'opening a folder')) - since);
  }
  return { openMs, switchMs };
}

window.homeFolderListBench = { run };
document.title = 'ready';
