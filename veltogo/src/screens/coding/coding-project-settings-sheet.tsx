// The sheet that renames a coding project and changes the default agent of new tasks in it.
// Existing tasks keep their own agent: only the phone's project record is rewritten.
import { IonInput } from '@ionic/react';
import { useState } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { CodingHarnessChoice, codingHarnessFromWireId } from '../../coding/coding-harness-registry.js';
import { CodingHarnessProbeBadge } from '../../coding/coding-harness-probe.js';
import { loadCodingProjects, updateCodingProject, type CodingProject, type CodingProjectUpdate } from '../../coding/coding-projects.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { CodingAgentFieldsValue, isCustomProviderKind } from '../../widgets/coding-agent-fields-value.js';
import type { SheetHost } from '../../widgets/sheet-host.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { codingProjectDefaultsOf } from './coding-add-project-sheet.js';
import { CodingSheetHeader, SheetAgentFields, SheetSubmitButton, useSnappingAgentHost } from './coding-sheet-parts.js';

/**
 * Turns the stored defaults into form values: missing ones become blank, and a missing or unknown
 * harness id becomes veltoHarness. The stored key is left out on purpose of the form, where a
 * blank key field means no new key was typed.
 */
function projectAgent(project: CodingProject): CodingAgentFieldsValue {
  return new CodingAgentFieldsValue({
    harness: codingHarnessFromWireId(project.defaultHarness ?? '') ?? CodingHarnessChoice.veltoHarness,
    model: project.defaultModel ?? '',
    providerKind: project.defaultProviderKind ?? '',
    endpoint: project.defaultEndpoint ?? '',
  });
}

/**
 * The project record's new defaults. The stored key is never shown, so a blank key keeps it;
 * it goes only with the custom provider it belongs to.
 */
function projectUpdate(label: string, agent: CodingAgentFieldsValue): CodingProjectUpdate {
  const defaults = codingProjectDefaultsOf(agent);
  // A custom provider with a blank key field leaves defaultApiKey out of the update, so the stored
  // key stays. A typed key is sent as it is, and a provider that is not custom with no key sends
  // '', which replaces the stored one.
  const keyKept = isCustomProviderKind(agent.providerKind.trim()) && defaults.defaultApiKey === null;
  return {
    label,
    defaultHarness: defaults.defaultHarness,
    defaultModel: defaults.defaultModel ?? '',
    defaultProviderKind: defaults.defaultProviderKind ?? '',
    defaultEndpoint: defaults.defaultEndpoint ?? '',
    ...(keyKept ? {} : { defaultApiKey: defaults.defaultApiKey ?? '' }),
  };
}

/**
 * Edits copies of the project's label and agent; the record itself changes in submit, and finish
 * reports the result to the caller.
 */
function CodingProjectSettingsSheet({ project, finish }: { readonly project: CodingProject; readonly finish: (project: CodingProject) => void }) {
  const l10n = useAppLocalizations();
  const snack = useSnackBar();
  const shown = useMountedRef();
  const [label, setLabel] = useState(project.label);
  const [agent, setAgent] = useState(() => projectAgent(project));
  const [saving, setSaving] = useState(false);
  // The hook gets setAgent so that it can move the form to a ready harness, as the probe answers
  // come in.
  const [agentHost, probe] = useSnappingAgentHost(setAgent);

  const submit = async () => {
    const name = label.trim();
    if (name === '') return snack(l10n.codingProjectSettingsName);
    // The save button is always enabled, so the checks are made here. A harness that has not
    // answered yet is refused like one that is not ready, which keeps an unusable default out of
    // the record.
    if (agentHost.probes.get(agent.harness)?.badge !== CodingHarnessProbeBadge.ready) return snack(l10n.codingHarnessNoneReady);
    setSaving(true);
    try {
      await updateCodingProject(project.path, projectUpdate(name, agent));
      // Reads the project back by its path, which this sheet does not change, so the caller
      // receives what was really stored. If it is no longer in the list, the project passed in is
      // answered, with its old label and defaults.
      const stored = (await loadCodingProjects()).find((candidate) => candidate.path === project.path);
      if (shown.current) finish(stored ?? project);
    } catch (error) {
      // After a dismissal there is no form left to free and no place for the message. Otherwise
      // the fields are released with the typed values intact, ready for another try.
      if (!shown.current) return;
      setSaving(false);
      snack(userFacingErrorText(error), undefined, { error: true });
    }
  };

  return (
    <div className="vg-sheet-body vg-coding-sheet" data-testid="coding-project-settings-sheet">
      <CodingSheetHeader title={l10n.codingProjectSettingsTitle} probing={agentHost.probing} enabled={agentHost.client !== null} onRefresh={() => void probe()} />
      <p className="vg-text-body-medium vg-muted vg-coding-sheet-text">{l10n.codingProjectSettingsDesc}</p>
      <p className="vg-text-body-small vg-muted vg-coding-sheet-path">{project.path}</p>
      <IonInput
        className="vg-agent-input vg-coding-name"
        fill="outline"
        label={l10n.codingProjectSettingsName}
        labelPlacement="stacked"
        value={label}
        disabled={saving}
        onIonInput={(event) => setLabel(String(event.detail.value ?? ''))}
        data-testid="coding-project-settings-name"
      />
      <SheetAgentFields agentHost={agentHost} agent={agent} onChanged={setAgent} busy={saving} />
      <SheetSubmitButton busy={saving} enabled testId="coding-project-settings-save" onSubmit={() => void submit()}>
        {l10n.codingProjectSettingsSave}
      </SheetSubmitButton>
    </div>
  );
}

/** Answers the saved project once the sheet has closed (as stored again, else as given), or null when it was dismissed. */
export async function showCodingProjectSettingsSheet(host: SheetHost, project: CodingProject): Promise<CodingProject | null> {
  // Stays null unless finish runs, which is how a dismissal is told from a save.
  let saved: CodingProject | null = null;
  await host.present(
    (close) => (
      <CodingProjectSettingsSheet
        project={project}
        finish={(stored) => {
          // Stored before closing, because present may settle as soon as the sheet is gone and the
          // value is read right after it.
          saved = stored;
          close();
        }}
      />
    ),
  );
  return saved;
}
