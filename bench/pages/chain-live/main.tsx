// The chain-live bench's plain page, built with the app's own build settings: the steps of a
// job summary mounted once as plain rows of the live team-job screen (every row built, in one
// scrolling column), for the bench to set beside the screen's refreshes.
import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../veltogo/src/theme/app-theme.css';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { setLogSink } from 'velto_thin_client/logger';
import { AppLocalizationsScope } from '../../../veltogo/src/l10n/app-localizations-scope.js';
import { loadAppLocalizations } from '../../../veltogo/src/l10n/app-localizations.js';
import { ChainActiveSummary, ChainLiveStep } from '../../../veltogo/src/models/chain-active.js';
import type { JsonMap } from '../../../veltogo/src/models/json-read.js';
import { chainStepProvenance, orderedChainSteps } from '../../../veltogo/src/screens/chains/active-chain-layout.js';
import { ChainStepRow } from '../../../veltogo/src/screens/chains/chain-step-row.js';
import { AppTheme } from '../../../veltogo/src/theme/app-theme.js';
import { applyAppTheme } from '../../../veltogo/src/theme/app-theme-css.js';

declare global {
  interface Window {
    chainLiveBench: { prepare(): Promise<void>; mount(job: JsonMap): Promise<number> };
  }
}

const idle = async () => {};
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function PlainSteps({ summary }: { readonly summary: ChainActiveSummary }) {
  return (
    <IonContent>
      {orderedChainSteps(summary.steps).map(([depth, step]) => (
        <ChainStepRow
          key={step.subtaskId}
          depth={depth}
          step={step}
          provenance={chainStepProvenance(summary, step)}
          controlsAllowed
          busy={false}
          onCancel={idle}
          onReassign={idle}
          onDetails={() => {}}
        />
      ))}
    </IonContent>
  );
}

window.chainLiveBench = {
  async prepare() {
    setLogSink(() => {});
    setupIonicReact({ mode: 'md' });
    applyAppTheme(AppTheme.lightTheme());
    await loadAppLocalizations('en');
    // The Ionic components' own code loads on their first use: once, before the measured mount.
    const warm = createRoot(document.getElementById('warm-up')!);
    warm.render(
      <AppLocalizationsScope locale="en">
        <IonApp>
          <IonContent>
            <ChainStepRow depth={0} step={ChainLiveStep.fromJson({ subtaskId: 'w', objective: 'warm', state: 'running' })} provenance={null} controlsAllowed busy={false} onCancel={idle} onReassign={idle} onDetails={() => {}} />
          </IonContent>
        </IonApp>
      </AppLocalizationsScope>,
    );
    for (let frame = 0; frame < 10; frame += 1) await nextFrame();
    warm.unmount();
  },
  /** Reads the summary and mounts its rows; answers how many rows were drawn once the frame after them is there. */
  async mount(job) {
    const summary = ChainActiveSummary.fromJson(job);
    createRoot(document.getElementById('root')!).render(
      <AppLocalizationsScope locale="en">
        <IonApp>
          <PlainSteps summary={summary} />
        </IonApp>
      </AppLocalizationsScope>,
    );
    await nextFrame();
    await nextFrame();
    return document.querySelectorAll('[data-testid="chain-step-row"]').length;
  },
};
document.title = 'ready';
