// The conversation screen's Voice call and Video call: start the call through the one call
// store and open the call screen with the call id it gives. Whatever goes wrong reads
// "Failed to start call".
import { useCallback } from 'react';
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { callProvider, type CallType } from '../../providers/call/call-provider.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { openVoiceCallScreen } from './open-voice-call-screen.js';

/** Starts a call to `peerOwnerId` (null: none resolved), shown under `title`. */
export function useStartCall(peerOwnerId: string | null, title: string): (callType: CallType) => Promise<void> {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const mounted = useMountedRef();
  const showSnackBar = useSnackBar();
  return useCallback(
    async (callType: CallType) => {
      const failed = () => {
        if (mounted.current) showSnackBar(l10n.chatCallFailed);
      };
      if (peerOwnerId === null) return failed();
      try {
        const callId = await container.read(callProvider.notifier).startCall(peerOwnerId, callType, title);
        if (!mounted.current) return;
        if (callId === null) return failed();
        await openVoiceCallScreen();
      } catch (error) {
        logDebug(`[ChatDetailScreen] startCall failed: ${errorText(error)}`);
        failed();
      }
    },
    [container, l10n, mounted, peerOwnerId, showSnackBar, title],
  );
}
