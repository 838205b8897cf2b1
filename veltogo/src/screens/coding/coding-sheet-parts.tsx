// Pieces the coding setup sheets share: the title with the refresh button that gives way to a
// spinner while the harnesses are probed, the submit button with its spinner, and hiding the sheet while
// a page it opened (the folder chooser, a task screen) is on top.
import { IonButton, IonSpinner } from '@ionic/react';
import { refresh as refreshIcon } from 'ionicons/icons';
import { useCallback, useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { snapCodingHarnessToReady } from '../../coding/coding-harness-probe.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { AppBarIconButton } from '../../widgets/app-bar-icon-button.js';
import { codingHarnessChoices } from '../../coding/coding-harness-registry.js';
import { CodingAgentFields } from '../../widgets/coding-agent-fields.js';
import { codingAgentHarnessPicked, type CodingAgentFieldsValue } from '../../widgets/coding-agent-fields-value.js';
import { useCodingAgentHost, type CodingAgentHost } from '../../widgets/use-coding-agent-host.js';
import './coding-sheets.css';

/** A sheet's title, and at its end the button that probes the harnesses again. */
export function CodingSheetHeader({ title, probing, enabled, onRefresh }: { readonly title: string; readonly probing: boolean; readonly enabled: boolean; readonly onRefresh: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <div className="vg-coding-sheet-header">
      <h2 className="vg-text-title-large vg-sheet-title">{title}</h2>
      {probing ? (
        <IonSpinner name="circular" className="vg-sheet-probing" data-testid="coding-sheet-probing" />
      ) : (
        <AppBarIconButton icon={refreshIcon} label={l10n.commonRefresh} testId="coding-sheet-refresh" disabled={!enabled} onClick={onRefresh} />
      )}
    </div>
  );
}

export function SheetSubmitButton({ busy, enabled, testId, onSubmit, children }: { readonly busy: boolean; readonly enabled: boolean; readonly testId: string; readonly onSubmit: () => void; readonly children: ReactNode }) {
  return (
    <IonButton expand="block" className="vg-sheet-submit" disabled={busy || !enabled} onClick={onSubmit} data-testid={testId}>
      {busy ? <IonSpinner name="circular" className="vg-sheet-submit-spinner" /> : children}
    </IonButton>
  );
}

/**
 * A sheet sits above the app's pages: while a page it opened is shown, the sheet steps aside
 * and comes back when `work` is done.
 */
export function useSheetAside(): readonly [RefObject<HTMLDivElement | null>, <T>(work: () => Promise<T>) => Promise<T>] {
  const body = useRef<HTMLDivElement>(null);
  const aside = useCallback(async <T,>(work: () => Promise<T>): Promise<T> => {
    const modal = body.current?.closest('ion-modal');
    modal?.classList.add('vg-sheet-aside');
    try {
      return await work();
    } finally {
      modal?.classList.remove('vg-sheet-aside');
    }
  }, []);
  return [body, aside] as const;
}

/**
 * The start of a host of the agent fields that edits a whole value: after the first frame
 * the probe and the home models; after each probe the harness snaps to a ready one, with
 * its settings cleared.
 */
export function useSnappingAgentHost(setAgent: (change: (agent: CodingAgentFieldsValue) => CodingAgentFieldsValue) => void): readonly [CodingAgentHost, () => Promise<void>] {
  const agentHost = useCodingAgentHost();
  const probe = async () => {
    const next = await agentHost.probeAll();
    if (!next) return;
    setAgent((agent) => {
      const snapped = snapCodingHarnessToReady(agent.harness, (choice) => next.get(choice));
      return snapped === null || snapped === agent.harness ? agent : codingAgentHarnessPicked(agent, snapped);
    });
  };
  useEffect(() => {
    afterNextFrame(() => {
      void probe();
      void agentHost.loadHomeModels();
    });
    // Once, when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return [agentHost, probe] as const;
}

/** The agent fields with every harness in a drop-down, as the sheets that edit a whole value show them. */
export function SheetAgentFields(props: {
  readonly agentHost: CodingAgentHost;
  readonly agent: CodingAgentFieldsValue;
  readonly onChanged: (agent: CodingAgentFieldsValue) => void;
  readonly busy: boolean;
}) {
  const { agentHost, agent, onChanged, busy } = props;
  return (
    <CodingAgentFields
      value={agent}
      onChanged={onChanged}
      choices={codingHarnessChoices}
      probes={agentHost.probes}
      client={agentHost.client}
      harnessModelSuggestions={agentHost.homeModels}
      busy={busy}
      showReadiness={false}
    />
  );
}
