// What a listing card's buttons do: Message seller sends a ready-made inquiry about the listing
// and opens the stored conversation with the seller; Block and Report, once confirmed, ask the
// home node and drop every card of that seller. A refusal is a failure like any other.
import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { JsonMap } from '../../models/json-read.js';
import { directThreadId } from '../../providers/chat/thread-ids.js';
import { nodeProvider, nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { acceptedReply } from '../../services/product/rpc-replies.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { openChatDetail } from '../chat/open-chat-detail.js';
import { cardSeller, withoutSeller } from './market-listing.js';

export interface SellerActionsDeps {
  readonly setError: (error: string | null) => void;
  readonly setResults: (change: (cards: readonly JsonMap[]) => readonly JsonMap[]) => void;
}

export function useSellerActions({ setError, setResults }: SellerActionsDeps) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const shown = useMountedRef();
  const snack = useSnackBar();
  const [presentAlert] = useIonAlert();

  /** True only when Confirm was chosen. */
  const confirm = useCallback(
    (message: string) =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          message,
          cssClass: 'vg-market-confirm',
          buttons: [
            { text: l10n.commonCancel, role: 'cancel' },
            { text: l10n.commonConfirm, role: 'confirm', cssClass: 'vg-alert-filled' },
          ],
          onDidDismiss: (event: CustomEvent<{ role?: string }>) => resolve(event.detail.role === 'confirm'),
        });
      }),
    [l10n, presentAlert],
  );

  const messageSeller = async (card: JsonMap) => {
    const session = container.read(nodeServiceProvider);
    if (!session) {
      setError(l10n.marketNotConnected);
      return;
    }
    const { sellerId, listingId, title, shopName } = cardSeller(card, l10n);
    if (sellerId === '' || listingId === '') return;
    try {
      await session.sendChat(sellerId, l10n.marketInquireDefault(title), { listingId });
      if (!shown.current) return;
      snack(l10n.marketInquireSent);
      // The conversation the store keeps for this peer, so replies arriving while it is open show there.
      const nodeId = container.read(nodeProvider).activeNode?.id ?? '';
      await openChatDetail({ threadId: directThreadId(nodeId, sellerId), title: shopName || sellerId, peerOwnerId: sellerId, isFamilyRoom: false });
    } catch (failure) {
      if (shown.current) setError(userFacingErrorText(failure, l10n.commonError));
    }
  };

  const dropSeller = async (sellerId: string, confirmText: string, ask: (session: NodeServiceClient) => Promise<unknown>) => {
    if (!(await confirm(confirmText)) || !shown.current) return;
    const session = container.read(nodeServiceProvider);
    if (!session) {
      setError(l10n.marketNotConnected);
      return;
    }
    try {
      acceptedReply(await ask(session), l10n.commonError);
      if (shown.current) setResults((cards) => withoutSeller(cards, sellerId));
    } catch (failure) {
      if (shown.current) setError(userFacingErrorText(failure, l10n.commonError));
    }
  };

  const blockSeller = async (card: JsonMap) => {
    const { sellerId } = cardSeller(card, l10n);
    if (sellerId === '') return;
    await dropSeller(sellerId, l10n.marketConfirmBlock, (session) => session.blockPeer(sellerId));
  };

  const reportSeller = async (card: JsonMap) => {
    const { sellerId, listingId } = cardSeller(card, l10n);
    if (sellerId === '') return;
    // The home node blocks a reported seller itself: no separate block.
    await dropSeller(sellerId, l10n.marketConfirmReport, (session) => session.marketReportSeller({ sellerOwnerId: sellerId, listingId }));
  };

  return { messageSeller, blockSeller, reportSeller };
}
