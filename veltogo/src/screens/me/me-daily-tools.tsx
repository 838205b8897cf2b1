// The Daily tools block: the way into coding for a profile that may use it, with the one-time
// tip that coding moved here, and for the owner the browser, the shop and the home files.
import { IonButton } from '@ionic/react';
import { codeSlashOutline, compassOutline, folderOpenOutline, storefrontOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { openSocialExplore } from '../../knowledge/knowledge-navigation.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { CodingMovedTip } from '../../services/coding-moved-tip.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { openCodingHome } from '../coding/open-coding-screens.js';
import { openHomeFiles } from '../files/open-home-files.js';
import { openOwnShop } from '../market/open-market.js';
import { MeCard, MeRow, MeSectionHeader } from './me-rows.js';

/**
 * Renders a card whose rows depend on two independent permissions passed in as props: one opens
 * coding, the other adds three owner rows. The tip above the card belongs to the coding row and
 * follows the same permission. Its visibility is local state, read from CodingMovedTip after
 * mounting and cleared when the user acknowledges it.
 */
export interface MeDailyToolsProps {
  readonly mayUseCoding: boolean;
  readonly isOwner: boolean;
}

/**
 * The permissions come from the parent instead of being read from a provider here. Neither implies
 * the other, so an owner without coding sees three rows and no tip. With both false the heading
 * and an empty card are still rendered, so leaving out the block is up to whoever renders it.
 */
export function MeDailyTools({ mayUseCoding, isOwner }: MeDailyToolsProps) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const shown = useMountedRef();
  const [tipVisible, setTipVisible] = useState(false);

  // The flag is read whether or not coding is allowed, and the permission is checked at render
  // time. If mayUseCoding turns true later, the tip can appear without another read.
  useEffect(() => {
    void CodingMovedTip.isDismissed().then((dismissed) => {
      if (shown.current) setTipVisible(!dismissed);
    });
  }, [shown]);

  // Storing comes before hiding, so a rejected write leaves the tip on screen. The mounted check
  // covers a user who leaves the screen while the write is pending.
  const dismissTip = async () => {
    await CodingMovedTip.dismiss();
    if (shown.current) setTipVisible(false);
  };

  return (
    <section className="vg-me-block" data-testid="me-daily-tools">
      <MeSectionHeader text={l10n.meSectionDailyTools} />
      {tipVisible && mayUseCoding && (
        <div className="vg-me-tip" data-testid="me-coding-tip">
          <p className="vg-text-body-medium">{l10n.meCodingMovedTip}</p>
          <IonButton fill="clear" size="small" data-testid="me-coding-tip-got-it" onClick={() => void dismissTip()}>
            {l10n.meTipGotIt}
          </IonButton>
        </div>
      )}
      <MeCard>
        {mayUseCoding && <MeRow icon={codeSlashOutline} title={l10n.navCoding} subtitle={l10n.meOpenCodingHint} onTap={() => void openCodingHome()} testId="me-open-coding" />}
        {isOwner && (
          <>
            <MeRow icon={compassOutline} title={l10n.meBrowser} subtitle={l10n.meBrowserHint} onTap={() => openSocialExplore(container)} testId="me-browser" />
            <MeRow icon={storefrontOutline} title={l10n.meMyShop} subtitle={l10n.meMyShopHint} onTap={() => openOwnShop(container)} testId="me-my-shop" />
            <MeRow icon={folderOpenOutline} title={l10n.meHomeFiles} subtitle={l10n.meHomeFilesHint} onTap={() => void openHomeFiles()} testId="me-home-files" />
          </>
        )}
      </MeCard>
    </section>
  );
}
