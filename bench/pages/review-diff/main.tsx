// The review-diff bench's page, built with the app's own build settings: the turn review sheet
// ("?side=sheet", Ionic's animations off) opened on a review whose one file changes many lines,
// or the same two pane texts in two plain <pre> elements ("?side=plain"). Each stamps the moment
// the review's reply is handed over and the frame that shows both panes filled.
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { createTwoFilesPatch } from 'diff';
import type { JsonMap } from '../../../veltogo/src/models/json-read.js';
import { ProviderContainer } from '../../../veltogo/src/providers/provider-container.js';
import { useSheetHost } from '../../../veltogo/src/widgets/sheet-host.js';
import { splitUnifiedDiff } from '../../../veltogo/src/widgets/vh/split-unified-diff.js';
import { showVhTurnReviewSheet, type VhReviewClient } from '../../../veltogo/src/widgets/vh/vh-turn-review-sheet.js';
import { mountOnNavigator, nextFrame, startBenchPage } from '../bench-page.js';

/** The two sides the page can show, as its "side" parameter names them. */
export type ReviewDiffSide = 'sheet' | 'plain';

declare global {
  interface Window {
    reviewDiffBench: { run(lines: number): Promise<number> };
  }
}

/** A file of `lines` lines, every one of them changed by the turn. */
function changedFile(lines: number): { before: string; after: string } {
  const numbers = Array.from({ length: lines }, (_, index) => index);
  return {
    before: numbers.map((index) => `export const value${index} = ${index}; // the line as it was`).join('\n') + '\n',
    after: numbers.map((index) => `export const value${index} = ${index * 2}; // the line as the turn left it`).join('\n') + '\n',
  };
}

let handOver: (() => number) | null = null;

function SheetSide({ diff }: { diff: string }) {
  const [host, element] = useSheetHost();
  useEffect(() => {
    // The reply waits until the page hands it over, so that only what follows is measured.
    const reply = new Promise<JsonMap>((resolve) => {
      handOver = () => {
        const at = performance.now();
        resolve({ files: [{ path: 'src/generated.ts', status: 'modified', attribution: 'turn', revertible: true, diff }], canRevert: true });
        return at;
      };
    });
    const client = {
      getVeltoHarnessTurnReview: () => reply,
      acceptVeltoHarnessTurnReview: async () => ({}),
      revertVeltoHarnessTurn: async () => ({}),
      revertVeltoHarnessTurnFiles: async () => ({}),
      openVeltoHarnessFile: async () => ({}),
    } as unknown as VhReviewClient;
    void showVhTurnReviewSheet(host, { client, turnId: 'bench-turn', onNotify: () => {}, onCleared: () => {}, onUxEvent: () => {}, onOpenGitDiff: () => {}, reviewOnly: false });
  }, [host, diff]);
  return <IonContent>{element}</IonContent>;
}

function PlainSide({ before, after }: { before: string; after: string }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    handOver = () => {
      const at = performance.now();
      setShown(true);
      return at;
    };
  }, []);
  return (
    <IonContent>
      {shown ? (
        <div>
          <pre className="vg-vh-split-diff-before">{before}</pre>
          <pre className="vg-vh-split-diff-after">{after}</pre>
        </div>
      ) : null}
    </IonContent>
  );
}

async function until(shown: () => boolean): Promise<number> {
  let at = await nextFrame();
  while (!shown()) at = await nextFrame();
  return at;
}

async function run(lines: number): Promise<number> {
  await startBenchPage({ animated: false });
  const { before, after } = changedFile(lines);
  const diff = createTwoFilesPatch('a/src/generated.ts', 'b/src/generated.ts', before, after);
  const panes = splitUnifiedDiff(diff);
  const plain = (new URLSearchParams(location.search).get('side') as ReviewDiffSide | null) === 'plain';
  mountOnNavigator(new ProviderContainer(), () => (plain ? <PlainSide before={panes.before} after={panes.after} /> : <SheetSide diff={diff} />));
  // Up and waiting: the sheet shows its spinner, the plain side nothing.
  await until(() => handOver !== null && (plain || document.querySelector('[data-testid="vh-review-sheet"]') !== null));
  for (let i = 0; i < 10; i += 1) await nextFrame();
  const filled = (selector: string, text: string) => document.querySelector(selector)?.textContent?.length === text.length;
  const since = handOver!();
  await until(() => filled('.vg-vh-split-diff-before', panes.before) && filled('.vg-vh-split-diff-after', panes.after));
  // The frame that holds both texts is drawn before the next one starts.
  const painted = await nextFrame();
  return painted - since;
}

window.reviewDiffBench = { run };
document.title = 'ready';
