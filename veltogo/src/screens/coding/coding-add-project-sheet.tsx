// The sheet that registers a folder on the home computer as a coding project with the default
// agent settings that later prefill new tasks in it.
import { IonInput } from '@ionic/react';
import { folderOpenOutline } from 'ionicons/icons';
import { useState } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { codingHarnessWireId } from '../../coding/coding-harness-registry.js';
import { CodingHarnessProbeBadge } from '../../coding/coding-harness-probe.js';
import { addCodingProject, normalizeCodingProjectPath, type CodingProject } from '../../coding/coding-projects.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { AppBarIconButton } from '../../widgets/app-bar-icon-button.js';
import { CodingAgentFieldsValue } from '../../widgets/coding-agent-fields-value.js';
import { HomeFolderBrowser } from '../../widgets/home-folder-browser.js';
import type { SheetHost } from '../../widgets/sheet-host.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { CodingSheetHeader, SheetAgentFields, SheetSubmitButton, useSheetAside, useSnappingAgentHost } from './coding-sheet-parts.js';

/** The project defaults of an agent value: the harness's wire id and the trimmed texts, blank ones left out. */
export function codingProjectDefaultsOf(agent: CodingAgentFieldsValue) {
  const settings = agent.trimmedSettings();
  return {
    defaultHarness: codingHarnessWireId(agent.harness),
    defaultModel: settings.model,
    defaultProviderKind: settings.providerKind,
    defaultEndpoint: settings.endpoint,
    defaultApiKey: settings.apiKey,
  };
}

function CodingAddProjectSheet({ navigator, finish }: { readonly navigator?: NavigatorState; readonly finish: (project: CodingProject) => void }) {
  const l10n = useAppLocalizations();
  const snack = useSnackBar();
  const shown = useMountedRef();
  const [bodyRef, aside] = useSheetAside();
  const [path, setPath] = useState('');
  const [agent, setAgent] = useState(() => new CodingAgentFieldsValue());
  const [saving, setSaving] = useState(false);
  const [agentHost, probe] = useSnappingAgentHost(setAgent);
  const { client, probes } = agentHost;

  const browse = async () => {
    if (!client) return;
    const chosen = await aside(() => HomeFolderBrowser.open(client, path.trim() || null, { title: l10n.codingAddProjectTitle, navigator }));
    if (chosen && shown.current) setPath(chosen);
  };

  const submit = async () => {
    const folder = normalizeCodingProjectPath(path);
    if (folder === '') return snack(l10n.chatsPiFolderRequired);
    if (probes.get(agent.harness)?.badge !== CodingHarnessProbeBadge.ready) return snack(l10n.codingHarnessNoneReady);
    setSaving(true);
    try {
      const project = await addCodingProject(folder, codingProjectDefaultsOf(agent));
      if (shown.current) finish(project);
    } catch (error) {
      if (!shown.current) return;
      setSaving(false);
      snack(userFacingErrorText(error), undefined, { error: true });
    }
  };

  return (
    <div ref={bodyRef} className="vg-sheet-body vg-coding-sheet" data-testid="coding-add-project-sheet">
      <CodingSheetHeader title={l10n.codingAddProjectTitle} probing={agentHost.probing} enabled={agentHost.client !== null} onRefresh={() => void probe()} />
      <p className="vg-text-body-medium vg-muted vg-coding-sheet-text">{l10n.codingAddProjectDesc}</p>
      <div className="vg-coding-folder-row vg-coding-path-row">
        <IonInput
          className="vg-agent-input"
          fill="outline"
          label={l10n.chatsPiFolder}
          labelPlacement="stacked"
          placeholder={l10n.chatsPiFolderHint}
          value={path}
          disabled={saving}
          autocapitalize="off"
          autocorrect="off"
          spellcheck={false}
          onIonInput={(event) => setPath(String(event.detail.value ?? ''))}
          data-testid="coding-add-project-path"
        />
        <AppBarIconButton icon={folderOpenOutline} label={l10n.knowledgePanelBrowse} testId="coding-add-project-browse" disabled={saving || !client} onClick={() => void browse()} />
      </div>
      <SheetAgentFields agentHost={agentHost} agent={agent} onChanged={setAgent} busy={saving} />
      <SheetSubmitButton busy={saving} enabled={probes.get(agent.harness)?.badge === CodingHarnessProbeBadge.ready} testId="coding-add-project-submit" onSubmit={() => void submit()}>
        {l10n.codingAddProjectSubmit}
      </SheetSubmitButton>
    </div>
  );
}

/** Answers the added (or already stored) project once the sheet has closed, or null when it was dismissed. */
export async function showCodingAddProjectSheet(host: SheetHost, navigator?: NavigatorState): Promise<CodingProject | null> {
  let added: CodingProject | null = null;
  await host.present((close) => (
    <CodingAddProjectSheet
      navigator={navigator}
      finish={(project) => {
        added = project;
        close();
      }}
    />
  ));
  return added;
}
