// The Me screen's way into coding, for a profile that may use it: the Daily tools heading,
// the one-time tip that coding moved here, and the Coding row.
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { chevronForward, codeSlashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { nodeProvider } from '../../providers/node-providers.js';
import { useProviderSelect } from '../../providers/use-provider.js';
import { CodingMovedTip } from '../../services/coding-moved-tip.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { openCodingHome } from '../coding/open-coding-screens.js';
import './me-coding-entry.css';

/**
 * Draws a section with one row that opens coding, and above it a tip that stays until the user
 * acknowledges it. Two values selected from the node state decide whether anything is drawn. The
 * tip's visibility is local state, loaded once from CodingMovedTip when the component mounts and
 * cleared again through dismissTip, which stores the dismissal first.
 */
export function MeCodingEntry() {
  const l10n = useAppLocalizations();
  const active = useProviderSelect(nodeProvider, (state) => state.activeNode !== null);
  const mayUseCoding = useProviderSelect(nodeProvider, (state) => state.mayUseCoding);
  const shown = useMountedRef();
  const [tipVisible, setTipVisible] = useState(false);

  // The tip starts hidden and appears only after the stored flag has been read as not dismissed,
  // so a user who already dismissed it sees no flash of it. The mounted check drops an answer that
  // arrives after the screen is gone.
  useEffect(() => {
    void CodingMovedTip.isDismissed().then((dismissed) => {
      if (shown.current) setTipVisible(!dismissed);
    });
  }, [shown]);

  // The tip disappears only once the dismissal has been stored. If storing rejects, the state is
  // not touched and the tip remains.
  const dismissTip = async () => {
    await CodingMovedTip.dismiss();
    if (shown.current) setTipVisible(false);
  };

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and both values can change while the component is mounted.
  if (!active || !mayUseCoding) return null;
  return (
    <section className="vg-me-daily-tools" data-testid="me-daily-tools">
      <div className="vg-text-title-small vg-me-section">{l10n.meSectionDailyTools}</div>
      {tipVisible && (
        <div className="vg-me-tip" data-testid="me-coding-tip">
          <p className="vg-text-body-medium">{l10n.meCodingMovedTip}</p>
          <IonButton fill="clear" size="small" data-testid="me-coding-tip-got-it" onClick={() => void dismissTip()}>
            {l10n.meTipGotIt}
          </IonButton>
        </div>
      )}
      <IonList lines="none" className="vg-me-card">
        <IonItem button detail={false} data-testid="me-open-coding" onClick={() => void openCodingHome()}>
          <IonIcon slot="start" icon={codeSlashOutline} aria-hidden="true" />
          <IonLabel>
            <div className="vg-text-body-large">{l10n.navCoding}</div>
            <div className="vg-text-body-medium vg-muted">{l10n.meOpenCodingHint}</div>
          </IonLabel>
          <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
        </IonItem>
      </IonList>
    </section>
  );
}
