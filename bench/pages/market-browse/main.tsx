// The market-browse bench's page, built with the app's own build settings: Browse's cards of
// one search ("?list=virtual", the app's list) or every card built in a plain column
// ("?list=plain"), in a pane that scrolls like the app's. It stamps when the first card is
// drawn, then blocks one seller after another (their cards leave the results) and stamps each
// redraw.
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { frameWhen, mountOnNavigator, nextFrame, startBenchPage } from '../bench-page.js';
import type { JsonMap } from '../../../veltogo/src/models/json-read.js';
import { ProviderContainer } from '../../../veltogo/src/providers/provider-container.js';
import { MarketCard, MarketCardList, type MarketCardActions } from '../../../veltogo/src/screens/market/market-card.js';
import { withoutSeller } from '../../../veltogo/src/screens/market/market-listing.js';
import '../../../veltogo/src/screens/market/market.css';

export interface BenchResult {
  /** From the first render call to the frame that first shows a card. */
  readonly openMs: number;
  /** For each blocked seller, from the results changing to the frame that shows the new first card. */
  readonly updateMs: number[];
}

declare global {
  interface Window {
    marketBrowseBench: { run(cards: number, updates: number): Promise<BenchResult> };
  }
}

const sellers = 200;
const actions: MarketCardActions = { messageSeller: () => {}, blockSeller: () => {}, reportSeller: () => {} };

function cards(count: number): JsonMap[] {
  return Array.from({ length: count }, (_, i) => ({
    listingId: `listing-${i}`,
    sellerOwnerId: `velto:owner:seller-${i % sellers}`,
    shopDisplayName: `Shop ${i % sellers}`,
    title: `Listing ${i}: a second-hand thing in good condition`,
    price: { amount: String(5 + (i % 90)), currency: 'EUR' },
  }));
}

let setResults: (change: (cards: readonly JsonMap[]) => readonly JsonMap[]) => void = () => {};

function Results({ initial, plain }: { readonly initial: readonly JsonMap[]; readonly plain: boolean }) {
  const [results, set] = useState(initial);
  useEffect(() => {
    setResults = set;
  }, []);
  if (!plain) return <MarketCardList testId="market-browse" cards={results} actions={actions} header={null} placeholder={null} />;
  return (
    <IonContent className="vg-market-pane">
      <div className="vg-market-pad">
        {results.map((card, index) => (
          <div className="vg-market-card-slot" key={`${String(card.listingId)}#${index}`}>
            <MarketCard card={card} actions={actions} />
          </div>
        ))}
      </div>
    </IonContent>
  );
}

const firstTitle = () => document.querySelector('[data-testid="market-card-title"]')?.textContent ?? null;

async function run(count: number, updates: number): Promise<BenchResult> {
  await startBenchPage();
  const list = cards(count);
  const plain = new URLSearchParams(location.search).get('list') === 'plain';
  const started = performance.now();
  mountOnNavigator(new ProviderContainer(), () => <Results initial={list} plain={plain} />);
  const openMs = (await frameWhen(() => firstTitle() !== null, started, 'drawing the first card')) - started;
  for (let i = 0; i < 30; i += 1) await nextFrame();

  const updateMs: number[] = [];
  let shown = list;
  for (let i = 0; i < updates; i += 1) {
    shown = withoutSeller(shown, `velto:owner:seller-${i}`);
    const expected = String(shown[0]!.title);
    const since = performance.now();
    setResults(() => shown);
    updateMs.push((await frameWhen(() => firstTitle() === expected, since, 'redrawing after a block')) - since);
  }
  return { openMs, updateMs };
}

window.marketBrowseBench = { run };
document.title = 'ready';
