// Everything the conversation screen attaches: people attachments and voice notes in
// conversations with people, staged files in the agent conversations, the sheets they open,
// and the loaders through which the bubbles read attachments back.
import { createElement, type ReactElement, type ReactNode } from 'react';
import { systemClock } from 'velto_thin_client/clock';
import { AgentAttachmentBar } from '../../widgets/agent-attachment-bar.js';
import { useSheetHost } from '../../widgets/sheet-host.js';
import type { ChatKinds } from './chat-kinds.js';
import type { ComposerController } from './composer-controller.js';
import type { ChatDetailScreenProps } from './open-chat-detail.js';
import { useAgentAttachments, type AgentAttachmentSending, type HomeFilePicker } from './use-agent-attachments.js';
import { useHumanAttachments, useUploadingFlag, type HumanAttachments } from './use-human-attachments.js';
import { useVoiceRecorder, type VoiceRecorder } from './use-voice-recorder.js';

export interface ChatAttachmentInputs {
  readonly params: ChatDetailScreenProps;
  readonly kinds: ChatKinds;
  readonly contactOwnerId: string | null;
  readonly composer: ComposerController;
  readonly pickHomeFile: HomeFilePicker;
}

export interface ChatAttachments {
  readonly uploading: boolean;
  /** For the send button of the agent conversations; absent elsewhere. */
  readonly agentSending: AgentAttachmentSending | undefined;
  /** The staged files' bar, for the composer row of the agent conversations. */
  readonly agentAttachmentBar: ReactNode;
  readonly showAgentAttachSheet: () => void;
  readonly showHumanAttachSheet: () => void;
  readonly voice: VoiceRecorder;
  readonly loadFamilyAttachment: HumanAttachments['loadFamilyAttachment'];
  readonly loadAudioForAttachment: HumanAttachments['loadAudioForAttachment'];
  /** Rendered once by the screen: the sheets appear in it. */
  readonly sheetElement: ReactElement;
}

export function useChatAttachments({ params, kinds, contactOwnerId, composer, pickHomeFile }: ChatAttachmentInputs): ChatAttachments {
  const [sheetHost, sheetElement] = useSheetHost();
  const uploading = useUploadingFlag();
  const human = useHumanAttachments({ params, kinds, contactOwnerId, composer, sheetHost, uploading });
  const agent = useAgentAttachments({ composer, sheetHost, uploading, pickHomeFile });
  const voice = useVoiceRecorder(params.clock ?? systemClock, human.sendHumanAttachmentBytes);
  const agentChat = kinds.isVeltoAi || kinds.isExtAgent;
  const editable = !uploading.uploading;
  return {
    uploading: uploading.uploading,
    agentSending: agentChat ? agent.sending : undefined,
    agentAttachmentBar: agentChat
      ? createElement(AgentAttachmentBar, {
          attachments: agent.agentAttachments,
          onRemove: editable ? agent.removeAttachment : undefined,
          onClearAll: editable ? agent.clearAttachments : undefined,
        })
      : null,
    showAgentAttachSheet: () => void agent.showAgentAttachSheet(),
    showHumanAttachSheet: () => void human.showHumanAttachSheet(),
    voice,
    loadFamilyAttachment: human.loadFamilyAttachment,
    loadAudioForAttachment: human.loadAudioForAttachment,
    sheetElement,
  };
}
