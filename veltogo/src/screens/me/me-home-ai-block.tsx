// The owner's Home & AI block of the Me screen: the home node's AI engine, team jobs, the
// direct home address, pairing another node and the settings screens of the home node.
import { addCircleOutline, documentTextOutline, moonOutline, playCircleOutline, pulseOutline } from 'ionicons/icons';
import { constructOutline, gitNetworkOutline, hardwareChipOutline, sparklesOutline } from 'ionicons/icons';
import type { StoredNode } from 'velto_thin_client/stored-node';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { nodeProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { openActiveChains, openRecentChains, openStartChain } from '../chains/open-chain-screens.js';
import { openAiModelSettings, openVeltoLocalSettings } from '../settings/open-model-settings.js';
import { openAiEngineSettings, openCodingAgentsSettings } from '../settings/open-agent-settings.js';
import { AiEngineSection } from '../../widgets/ai-engine-section.js';
import { MeCard, MeRow, MeSectionHeader } from './me-rows.js';
import { openAutonomySummary } from './open-autonomy-summary.js';
import { PublicHostEditor } from './public-host-editor.js';

/**
 * Lays out the owner's rows for one home node and connects each to the function that opens its
 * screen. Most rows just call an opener, while starting a team job chains two screens, and the
 * address editor writes through the node provider. Pairing is handed back to the parent through
 * onPairNewNode. The node prop decides which stored node the address editor reads and updates.
 */
export interface MeHomeAiBlockProps {
  readonly node: StoredNode;
  readonly onPairNewNode: () => void;
}

/**
 * The container is used to reach the provider's notifier at the moment of saving. Reading it there
 * does not subscribe this block to node state, so it gets a changed node only through its props.
 */
export function MeHomeAiBlock({ node, onPairNewNode }: MeHomeAiBlockProps) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const shown = useMountedRef();

  // Opens the start screen and waits for its result, then shows the running jobs so that the user
  // can follow the new one.
  const startTeamJob = async () => {
    const started = await openStartChain();
    // Both conditions matter. A falsy result means no job was started, so there is nothing to
    // follow, and a block that was unmounted in the meantime must not push another screen over
    // wherever the user is now.
    if (started && shown.current) await openActiveChains();
  };

  // The key on PublicHostEditor ties its input state to one node. When the active node changes,
  // React mounts a new editor filled from the new node. Without the key, text typed for the former
  // node could stay in the fields and be saved under the new node's id. The save callback returns
  // the result of updatePublicAccess, so the editor can wait for it and report a failure.
  return (
    <section className="vg-me-block" data-testid="me-home-ai">
      <MeSectionHeader text={l10n.meSectionHomeAi} />
      <MeCard testId="me-ai-engine">
        <MeRow icon={gitNetworkOutline} title={l10n.meAiEngine} subtitle={l10n.meAiEngineHint} onTap={() => void openAiEngineSettings()} testId="me-ai-engine-row" />
      </MeCard>
      <AiEngineSection />
      <MeCard testId="me-team-jobs">
        <MeRow icon={playCircleOutline} title={l10n.chainsStartTitle} subtitle={l10n.meStartTeamJobHint} onTap={() => void startTeamJob()} testId="me-start-team-job" />
        <MeRow icon={documentTextOutline} title={l10n.meRecentTeamJobs} subtitle={l10n.meRecentTeamJobsHintLong} onTap={() => void openRecentChains()} testId="me-recent-team-jobs" />
        <MeRow icon={pulseOutline} title={l10n.meActiveTeamJobs} subtitle={l10n.meActiveTeamJobsHintLong} onTap={() => void openActiveChains()} testId="me-active-team-jobs" />
      </MeCard>
      <MeSectionHeader text={l10n.mePublicAccess} />
      <PublicHostEditor key={node.id} node={node} onSave={(host, port) => container.read(nodeProvider.notifier).updatePublicAccess(node.id, host, port)} />
      <MeCard testId="me-pair-new">
        <MeRow icon={addCircleOutline} title={l10n.mePairNewNode} subtitle={l10n.mePairNewNodeHint} onTap={onPairNewNode} testId="me-pair-new-node" />
      </MeCard>
      <MeSectionHeader text={l10n.meSettings} />
      <MeCard testId="me-settings">
        <MeRow icon={moonOutline} title={l10n.autonomySummaryTitle} subtitle={l10n.autonomySummarySubtitle} onTap={() => void openAutonomySummary()} testId="me-autonomy-summary" />
        <MeRow icon={sparklesOutline} title={l10n.meAiModel} subtitle={l10n.meAiModelHint} onTap={() => void openAiModelSettings()} testId="me-ai-model" />
        <MeRow icon={hardwareChipOutline} title={l10n.meVeltoLocal} subtitle={l10n.meVeltoLocalHint} onTap={() => void openVeltoLocalSettings()} testId="me-velto-local" />
        <MeRow icon={constructOutline} title={l10n.mePiAgent} subtitle={l10n.mePiAgentHintLong} onTap={() => void openCodingAgentsSettings()} testId="me-coding-tools" />
      </MeCard>
    </section>
  );
}
