// Files attached to the next prompt of VeltoAI or the external agent. Every attachment is a
// path on the home computer: picked there, or a phone photo or file uploaded first. At send
// time the home node describes the files and the description goes after the typed text; the
// conversation shows what was typed with the files. A failed send gives the text and files
// back only while nothing newer was sent or staged.
import { useCallback, useMemo, useRef, useState } from 'react';
import { StateError, userFacingErrorText } from 'velto_thin_client/errors';
import {
  AgentDraftAttachment,
  attachmentBasename,
  guessMimeFromName,
  mergeAgentPromptWithAttachments,
} from '../../ext_agent/agent-attachments.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { ChatAttachment } from '../../models/chat-attachment.js';
import { optionalText } from '../../models/json-read.js';
import type { PickedFile } from '../../platform/media-pickers.js';
import { platformServices } from '../../platform/platform-services.js';
import { connectionFailureText, notConnectedMessage, sendFailureText } from '../../providers/chat/notifier.js';
import { nodeProvider, nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { bytesToBase64InSlices } from '../../utils/chunked-base64.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import type { SheetHost } from '../../widgets/sheet-host.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { pickAgentAttachment } from './attach-sheets.js';
import { maxAttachmentBytes, maxAttachmentMiBText, sendableFileName } from './attachment-files.js';
import type { ComposerController } from './composer-controller.js';
import type { UploadingFlag } from './use-human-attachments.js';
import type { SendTextOptions } from './send-text-options.js';

/** Agent photos: at most 2048 by 2048 at quality 85. */
const agentPhotoBounds = { maxDimension: 2048, quality: 85 } as const;
// Fixed English text of the agent attachments.
const contextFailedText = 'Attachment context failed';

/**
 * Null means nothing was chosen, and the sheet then stages nothing. A path needs no upload,
 * because it already names a file on the home computer.
 */
export type HomeFilePicker = () => Promise<string | null>;

export interface AgentAttachmentInputs {
  readonly composer: ComposerController;
  readonly sheetHost: SheetHost;
  readonly uploading: UploadingFlag;
  /** Opens the home computer's file picker; the chosen file's path or null. */
  readonly pickHomeFile: HomeFilePicker;
}

/** What the send button hands over to send a prompt with the staged files. */
export interface AgentAttachmentSending {
  /** How many files are staged. */
  staged(): number;
  /** The staged files, emptied: the send takes them. */
  take(): readonly AgentDraftAttachment[];
  /**
   * Takes what `take` returned, since by then the staged list is empty and cannot be read again. A
   * missing session or a failed description is reported here by snack bar and the promise still
   * resolves, so the caller needs no error text of its own for those.
   */
  send(
    text: string,
    attachments: readonly AgentDraftAttachment[],
    sendGeneration: number,
    isCurrentGeneration: (generation: number) => boolean,
    sendText: (text: string, options: SendTextOptions) => Promise<void>,
  ): Promise<void>;
}

/**
 * `agentAttachments` is the rendered copy of the list, while `sending` works on the ref behind it
 * and so can be used between renders.
 */
export interface AgentAttachments {
  readonly agentAttachments: readonly AgentDraftAttachment[];
  readonly removeAttachment: (id: string) => void;
  readonly clearAttachments: () => void;
  readonly showAgentAttachSheet: () => Promise<void>;
  readonly sending: AgentAttachmentSending;
}

let stagedCounter = 0;

/** "att_" and the time in microseconds; a counter keeps ids of one millisecond apart. */
function newAttachmentId(): string {
  // The counter runs from 0 to 999, so it stays within the three digits that the multiplication
  // frees. With the clock at 1000 and the counter going from 7 to 8, the id is att_1000008. Up to
  // a thousand ids can share one millisecond without meeting.
  stagedCounter = (stagedCounter + 1) % 1000;
  return `att_${Date.now() * 1000 + stagedCounter}`;
}

/** The name of a picked phone file: its own, else the last part of its path, else "file". */
function pickedName(file: PickedFile): string {
  return file.name !== '' ? file.name : attachmentBasename(file.path);
}

/** The type by the picked name's extension. */
function pickedMimeType(name: string): string {
  // Only the last extension counts: "scan.v2.PDF" is looked up as "file.PDF". A name without a
  // dot, or one ending in a dot, leaves the extension empty and is looked up whole.
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot + 1) : '';
  return guessMimeFromName(extension !== '' ? `file.${extension}` : name);
}

export function useAgentAttachments(inputs: AgentAttachmentInputs): AgentAttachments {
  const container = useProviderContainer();
  const l10n = useAppLocalizations();
  const mounted = useMountedRef();
  const snack = useSnackBar();
  const [agentAttachments, setAgentAttachments] = useState<readonly AgentDraftAttachment[]>([]);
  // The same list as the state, but readable at once. Callbacks use this one, because the state
  // they could close over is that of an earlier render.
  const staged = useRef(agentAttachments);
  const current = useRef(inputs);
  // Refreshed on every render, so the memoized callbacks below reach the latest inputs without
  // listing them as dependencies.
  current.current = inputs;

  // Every change of the list goes through here, which keeps the ref and the state equal. The ref
  // is written at once, so two files staged before the next render build on each other: [] becomes
  // [a], then [a, b]. With the state alone the second would start from [] and drop the first.
  const replaceStaged = useCallback((next: readonly AgentDraftAttachment[]) => {
    staged.current = next;
    setAgentAttachments(next);
  }, []);
  const stage = useCallback((attachment: AgentDraftAttachment) => replaceStaged([...staged.current, attachment]), [replaceStaged]);

  // Uploads one phone file and stages the path the home node gives back. Each failure it foresees
  // ends in a snack bar and a normal return, so a caller looping over files can carry on. Pass
  // `manageBusy` false when the caller already holds the uploading flag.
  const uploadPhoneBytesForAgent = useCallback(
    async (bytes: Uint8Array, mimeType: string, name: string, manageBusy = true): Promise<void> => {
      const filename = sendableFileName(name);
      // The limit applies to the raw bytes; base64 makes the payload about a third larger. A file
      // of exactly the maximum size passes.
      if (bytes.length > maxAttachmentBytes) {
        snack(l10n.chatFileTooLarge(filename, maxAttachmentMiBText));
        return;
      }
      const session = container.read(nodeServiceProvider);
      if (!session) {
        snack(notConnectedMessage);
        return;
      }
      const { uploading } = current.current;
      if (manageBusy) uploading.setUploading(true);
      try {
        const reply = await session.uploadVeltoAttachment(filename, await bytesToBase64InSlices(bytes), mimeType);
        // The screen may have closed during the upload; then nothing is staged or shown.
        if (!mounted.current) return;
        const path = optionalText(reply.path);
        // Staging needs both a literal `true` and a non-empty path, since the path is what the
        // prompt's description is built from. Name and type fall back to what was sent when the
        // reply leaves them out or empty.
        if (reply.ok === true && path) {
          stage(
            new AgentDraftAttachment({
              id: newAttachmentId(),
              path,
              name: optionalText(reply.name) || filename,
              mimeType: optionalText(reply.mimeType) || mimeType,
            }),
          );
        } else {
          snack(optionalText(reply.error) || `Upload failed: ${filename}`);
        }
      } catch (error) {
        snack(`Upload failed: ${sendFailureText(error)}`);
      } finally {
        // Cleared after success, refusal and exception alike; otherwise one failed upload would
        // leave sending blocked.
        if (manageBusy && mounted.current) uploading.setUploading(false);
      }
    },
    [container, l10n, mounted, snack, stage],
  );

  const pickPhonePhotoForAgent = useCallback(async () => {
    try {
      const picked = await platformServices().imagePicker.pickImage(agentPhotoBounds);
      if (!picked || !mounted.current) return;
      const bytes = await picked.readBytes();
      // The upload raises the uploading flag itself here, as there is a single file. A photo
      // without a name gets one from the clock.
      await uploadPhoneBytesForAgent(bytes, 'image/jpeg', picked.name !== '' ? picked.name : `phone-${Date.now()}.jpg`);
    } catch (error) {
      snack(`Upload failed: ${userFacingErrorText(error)}`);
    }
  }, [mounted, snack, uploadPhoneBytesForAgent]);

  const pickPhoneFilesForAgent = useCallback(async () => {
    let files: PickedFile[];
    try {
      // The picker has its own try, so a failure to open it is reported before the uploading flag
      // is touched.
      files = await platformServices().filePicker.pickFiles();
    } catch (error) {
      snack(`Upload failed: ${userFacingErrorText(error)}`);
      return;
    }
    if (files.length === 0 || !mounted.current) return;
    const { uploading } = current.current;
    // Held over the whole batch. If each upload switched it, it would drop between two files and a
    // prompt could be sent with only part of the pick staged.
    uploading.setUploading(true);
    try {
      for (const file of files) {
        if (!mounted.current) return;
        const name = pickedName(file);
        // Reported and skipped like an unreadable file; later files still get their turn.
        if (file.path === '') {
          snack(`${name}: could not read file path`);
          continue;
        }
        let bytes: Uint8Array;
        try {
          bytes = await file.readBytes();
        } catch {
          // One unreadable file is reported; the rest of the pick goes on.
          snack(`Upload failed: ${name}`);
          continue;
        }
        // Awaited one by one, so files are staged in the order they were picked and only one is
        // encoded at a time.
        await uploadPhoneBytesForAgent(bytes, pickedMimeType(name), name, false);
      }
    } finally {
      if (mounted.current) uploading.setUploading(false);
    }
  }, [mounted, snack, uploadPhoneBytesForAgent]);

  const showAgentAttachSheet = useCallback(async () => {
    if (!container.read(nodeProvider).isOwnerProfile) {
      snack(l10n.chatAgentAttachOwnerOnly);
      return;
    }
    // The sheet and the pickers can stay open for long, hence a mounted check after each wait.
    const choice = await pickAgentAttachment(current.current.sheetHost);
    if (!choice || !mounted.current) return;
    if (choice === 'home') {
      const path = await current.current.pickHomeFile();
      if (!path || !mounted.current) return;
      stage(new AgentDraftAttachment({ id: newAttachmentId(), path, name: attachmentBasename(path), mimeType: guessMimeFromName(path) }));
    } else if (choice === 'photo') {
      await pickPhonePhotoForAgent();
    } else {
      // Any choice other than 'home' and 'photo' lands here, so a new entry in the sheet needs its
      // own branch above.
      await pickPhoneFilesForAgent();
    }
  }, [container, l10n, mounted, pickPhoneFilesForAgent, pickPhonePhotoForAgent, snack, stage]);

  // Works through refs, so staging a file does not make a new object and the send button always
  // sees the present list.
  const sending = useMemo<AgentAttachmentSending>(
    () => ({
      staged: () => staged.current.length,
      take() {
        // Read before the list is emptied, and replaced rather than mutated, so the returned array
        // keeps its files.
        const taken = staged.current;
        if (taken.length > 0) replaceStaged([]);
        return taken;
      },
      async send(text, attachments, sendGeneration, isCurrentGeneration, sendText) {
        if (attachments.length === 0) {
          await sendText(text, { sendGeneration });
          return;
        }
        // Gives text and files back after a failure before the prompt went out. Files staged
        // during the wait win: putting the old list back would overwrite them.
        const restore = () => {
          if (!mounted.current || !isCurrentGeneration(sendGeneration) || staged.current.length > 0) return;
          current.current.composer.setText(text);
          replaceStaged(attachments);
        };
        const session = container.read(nodeServiceProvider);
        if (!session) {
          restore();
          snack(notConnectedMessage);
          return;
        }
        let prompt: string;
        try {
          const reply = await session.buildAgentAttachmentContext(attachments);
          // Thrown into the catch below, so a refusal by the home node and a lost connection share
          // one path for restoring and reporting.
          if (reply.ok !== true) throw new StateError(optionalText(reply.error) || contextFailedText);
          prompt = mergeAgentPromptWithAttachments(text, optionalText(reply.contextText));
        } catch (error) {
          if (!mounted.current) return;
          restore();
          snack(connectionFailureText(error) ?? `Attachments failed: ${userFacingErrorText(error, l10n.commonError)}`);
          return;
        }
        const displayAttachments = attachments.map(
          (attachment) =>
            new ChatAttachment({
              id: attachment.id,
              filename: attachment.name,
              mimeType: attachment.mimeType,
              sizeBytes: 0,
              sensitivity: 'friends',
              vaultRelativePath: attachment.path,
            }),
        );
        // The agent receives the merged prompt, while the conversation shows the typed text and
        // the files. `sendText` also uses `displayText` when it gives text back, so the
        // description never ends up in the composer.
        await sendText(prompt, { displayText: text, displayAttachments, sendGeneration });
      },
    }),
    [container, mounted, replaceStaged, snack],
  );

  // An id that is not in the list leaves the same files staged.
  const removeAttachment = useCallback((id: string) => replaceStaged(staged.current.filter((attachment) => attachment.id !== id)), [replaceStaged]);
  const clearAttachments = useCallback(() => replaceStaged([]), [replaceStaged]);

  return { agentAttachments, removeAttachment, clearAttachments, showAgentAttachSheet, sending };
}
