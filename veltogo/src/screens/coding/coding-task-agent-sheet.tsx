// The sheet that changes the agent of one existing coding task. It changes nothing itself:
// it answers the edited settings, and the hub applies them.
import { useState } from 'react';
import { CodingHarnessProbeBadge } from '../../coding/coding-harness-probe.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { CodingAgentFieldsValue } from '../../widgets/coding-agent-fields-value.js';
import type { SheetHost } from '../../widgets/sheet-host.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { CodingSheetHeader, SheetAgentFields, SheetSubmitButton, useSnappingAgentHost } from './coding-sheet-parts.js';
import './coding-sheets.css';

/** Whether the edited settings differ from the task's, the texts compared trimmed. */
export function codingTaskAgentDirty(current: CodingAgentFieldsValue, edited: CodingAgentFieldsValue): boolean {
  if (current.harness !== edited.harness) return true;
  return (['model', 'providerKind', 'endpoint', 'apiKey'] as const).some((field) => current[field].trim() !== edited[field].trim());
}

function CodingTaskAgentSheet({ current, subtitle, finish }: { readonly current: CodingAgentFieldsValue; readonly subtitle: string; readonly finish: (value: CodingAgentFieldsValue | null) => void }) {
  const l10n = useAppLocalizations();
  const snack = useSnackBar();
  const [agent, setAgent] = useState(current);
  const [saving, setSaving] = useState(false);
  const [agentHost, probe] = useSnappingAgentHost(setAgent);
  const dirty = codingTaskAgentDirty(current, agent);

  const submit = () => {
    if (!dirty) return finish(null);
    if (agentHost.probes.get(agent.harness)?.badge !== CodingHarnessProbeBadge.ready) return snack(l10n.codingHarnessNoneReady);
    setSaving(true);
    finish(agent);
  };

  return (
    <div className="vg-sheet-body vg-coding-sheet" data-testid="coding-task-agent-sheet">
      <CodingSheetHeader title={l10n.codingTaskAgentTitle} probing={agentHost.probing} enabled={agentHost.client !== null} onRefresh={() => void probe()} />
      <p className="vg-text-body-medium vg-muted vg-coding-sheet-text">{l10n.codingTaskAgentDesc}</p>
      <p className="vg-text-body-small vg-muted vg-coding-sheet-path">{subtitle}</p>
      <SheetAgentFields agentHost={agentHost} agent={agent} onChanged={setAgent} busy={saving} />
      {agent.harness !== current.harness && (
        <p className="vg-text-body-small vg-muted vg-coding-sheet-text" data-testid="coding-task-agent-switch-hint">
          {l10n.codingTaskAgentSwitchHint}
        </p>
      )}
      <SheetSubmitButton busy={false} enabled={!saving && dirty} testId="coding-task-agent-save" onSubmit={submit}>
        {l10n.codingTaskAgentSave}
      </SheetSubmitButton>
    </div>
  );
}

/** Answers the edited settings once the sheet has closed, or null when nothing was changed or it was dismissed. */
export async function showCodingTaskAgentSheet(host: SheetHost, current: CodingAgentFieldsValue, subtitle: string): Promise<CodingAgentFieldsValue | null> {
  let result: CodingAgentFieldsValue | null = null;
  await host.present((close) => (
    <CodingTaskAgentSheet
      current={current}
      subtitle={subtitle}
      finish={(value) => {
        result = value;
        close();
      }}
    />
  ));
  return result;
}
