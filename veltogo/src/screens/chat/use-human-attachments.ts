// Photos, files and voice notes into a conversation with people: persons and group rooms send
// the file with the message in one request; family members and family rooms upload it first
// and send a family message naming it. Persons can also be sent a file of the vault. The
// loaders read attachments back for the bubbles: family ones by id in chunks, vault ones
// through the shared read cache.
import { useCallback, useRef, useState } from 'react';
import { bytesToBase64 } from 'velto_thin_client/base64';
import { AppException, userFacingErrorText } from 'velto_thin_client/errors';
import { guessMimeFromName } from '../../ext_agent/agent-attachments.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { ChatAttachment } from '../../models/chat-attachment.js';
import { optionalText } from '../../models/json-read.js';
import { platformServices } from '../../platform/platform-services.js';
import { chatProvider } from '../../providers/chat/notifier.js';
import { nodeProvider, nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { isHiddenFromLibraryList } from '../../services/product/chat-voice-note.js';
import { fetchFamilyAttachmentContent } from '../../services/product/family-content-fetch.js';
import { FamilyAttachmentScope, familyAttachmentDescriptorFromUpload } from '../../services/product/rpc_bindings/family-market-rpcs.js';
import { getOrFetchVaultContent } from '../../services/product/vault-content-fetch.js';
import { bytesToBase64InSlices } from '../../utils/chunked-base64.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import type { SheetHost } from '../../widgets/sheet-host.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { pickHumanAttachment, pickVaultFile } from './attach-sheets.js';
import { maxAttachmentBytes, maxAttachmentMiBText, sendableFileName } from './attachment-files.js';
import type { ChatKinds } from './chat-kinds.js';
import type { ComposerController } from './composer-controller.js';
import type { ChatDetailScreenProps } from './open-chat-detail.js';

/** People photos: at most 1024 by 1024 at quality 80. */
const peoplePhotoBounds = { maxDimension: 1024, quality: 80 } as const;
const noContactMessage = 'No contact for attachment';

/** The screen's `uploading` flag: set while an attachment is sent or uploaded. */
export interface UploadingFlag {
  readonly uploading: boolean;
  setUploading(value: boolean): void;
}

export function useUploadingFlag(): UploadingFlag {
  const [uploading, setUploading] = useState(false);
  return { uploading, setUploading };
}

export interface HumanAttachmentInputs {
  readonly params: ChatDetailScreenProps;
  readonly kinds: ChatKinds;
  readonly contactOwnerId: string | null;
  readonly composer: ComposerController;
  readonly sheetHost: SheetHost;
  readonly uploading: UploadingFlag;
}

export interface SendAttachmentOptions {
  /** Given for a voice note: its whole seconds. */
  readonly voiceDurationSec?: number;
  /** False when the caller shows its own busy state. */
  readonly manageBusy?: boolean;
}

export interface HumanAttachments {
  readonly showHumanAttachSheet: () => Promise<void>;
  /** True when sent; false when refused here (a message was shown); throws other failures. */
  readonly sendHumanAttachmentBytes: (bytes: Uint8Array, mimeType: string, filename: string, options?: SendAttachmentOptions) => Promise<boolean>;
  readonly loadFamilyAttachment: (attachment: ChatAttachment) => Promise<string | null>;
  readonly loadAudioForAttachment: (vaultRelativePath: string) => Promise<string | null>;
}

export function useHumanAttachments(inputs: HumanAttachmentInputs): HumanAttachments {
  const container = useProviderContainer();
  const l10n = useAppLocalizations();
  const mounted = useMountedRef();
  const snack = useSnackBar();
  // Handlers read what is current when they run.
  const current = useRef(inputs);
  current.current = inputs;

  const clearCaption = (caption: string | null) => {
    if (caption !== null && mounted.current) current.current.composer.clear();
  };

  const sendFamilyAttachmentBytes = useCallback(
    async (bytes: Uint8Array, caption: string | null, mimeType: string, filename: string): Promise<void> => {
      const session = container.read(nodeServiceProvider);
      if (!session) throw new AppException(l10n.commonNotConnectedHome);
      const { params, kinds } = current.current;
      const roomId = kinds.isFamilyRoom ? (params.roomId ?? '') : '';
      const profileId = kinds.isFamily && !kinds.isFamilyRoom ? (params.peerOwnerId ?? '') : '';
      let scope: FamilyAttachmentScope;
      if (roomId.trim() !== '') scope = FamilyAttachmentScope.room(roomId);
      else if (profileId.trim() !== '') scope = FamilyAttachmentScope.dm(profileId);
      else throw new AppException(l10n.chatFamilyAttachNoThread);
      const upload = await session.uploadFamilyAttachment({ scope, filename, mimeType, contentBase64: await bytesToBase64InSlices(bytes) });
      const descriptor = familyAttachmentDescriptorFromUpload(upload);
      const chat = container.read(chatProvider.notifier);
      const text = caption ?? '';
      if (roomId.trim() !== '') await chat.sendFamilyRoomMessage(roomId, text, [descriptor]);
      else await chat.sendFamilyMessage(profileId, text, [descriptor]);
      clearCaption(caption);
    },
    [container, l10n],
  );

  const sendHumanAttachmentBytes = useCallback(
    async (bytes: Uint8Array, mimeType: string, name: string, options: SendAttachmentOptions = {}): Promise<boolean> => {
      const { voiceDurationSec, manageBusy = true } = options;
      const session = container.read(nodeServiceProvider);
      const filename = sendableFileName(name);
      if (!session) {
        snack(l10n.commonNotConnectedHome);
        return false;
      }
      if (bytes.length > maxAttachmentBytes) {
        snack(l10n.chatFileTooLarge(filename, maxAttachmentMiBText));
        return false;
      }
      const { params, kinds, composer, contactOwnerId, uploading } = current.current;
      const typed = composer.text.trim();
      const caption = typed === '' ? null : typed;
      const isVoice = voiceDurationSec !== undefined;
      if (manageBusy) uploading.setUploading(true);
      try {
        if (kinds.isFamily || kinds.isFamilyRoom) {
          await sendFamilyAttachmentBytes(bytes, caption, mimeType, filename);
          return true;
        }
        const chat = container.read(chatProvider.notifier);
        const contentBase64 = await bytesToBase64InSlices(bytes);
        if (kinds.isRoom) {
          await session.sendChatRoomAttachment(params.roomId!, filename, contentBase64, mimeType, { caption });
          clearCaption(caption);
          await chat.loadHistory(params.threadId, { chatRoomId: params.roomId });
          return true;
        }
        if (contactOwnerId === null) throw new AppException(noContactMessage);
        if (!isVoice) {
          await session.sendChatAttachment(contactOwnerId, filename, contentBase64, mimeType, { caption });
          clearCaption(caption);
          await chat.loadHistory(params.threadId, { contactOwnerId });
          return true;
        }
        const placeholderId = chat.insertPendingVoiceNote(voiceDurationSec, bytes.length, contactOwnerId);
        let reply;
        try {
          reply = await session.sendChatAttachment(contactOwnerId, filename, contentBase64, mimeType, { chatText: '' });
        } catch (error) {
          chat.removePendingVoiceNote(contactOwnerId, placeholderId);
          throw error;
        }
        const vaultRelativePath = optionalText(reply.vaultRelativePath) ?? '';
        if (vaultRelativePath !== '') {
          const attachmentId = optionalText(reply.attachmentId) ?? placeholderId;
          const messageId = optionalText(reply.messageId)?.trim() || `voice-${attachmentId}`;
          chat.upsertOutboundVoiceNote(attachmentId, voiceDurationSec, messageId, bytes.length, contactOwnerId, vaultRelativePath);
          chat.removePendingVoiceNote(contactOwnerId, placeholderId);
        }
        return true;
      } finally {
        if (manageBusy && mounted.current) uploading.setUploading(false);
      }
    },
    [container, l10n, sendFamilyAttachmentBytes, snack],
  );

  const reportSendFailure = useCallback((error: unknown) => snack(l10n.chatPhotoSendFailed(userFacingErrorText(error))), [l10n, snack]);

  const pickAndSendImage = useCallback(async () => {
    try {
      const picked = await platformServices().imagePicker.pickImage(peoplePhotoBounds);
      if (!picked || !mounted.current) return;
      const bytes = await picked.readBytes();
      const lastSegment = picked.path.slice(picked.path.lastIndexOf('/') + 1);
      const name = lastSegment !== '' && picked.name !== '' ? picked.name : `photo-${Date.now()}.jpg`;
      await sendHumanAttachmentBytes(bytes, 'image/jpeg', name);
    } catch (error) {
      reportSendFailure(error);
    }
  }, [mounted, reportSendFailure, sendHumanAttachmentBytes]);

  const pickAndSendFile = useCallback(async () => {
    try {
      const picked = await platformServices().filePicker.pickFile();
      if (!picked || !mounted.current) return;
      if (picked.path === '' && picked.size === 0) return;
      const bytes = await picked.readBytes();
      await sendHumanAttachmentBytes(bytes, guessMimeFromName(picked.name), picked.name);
    } catch (error) {
      reportSendFailure(error);
    }
  }, [mounted, reportSendFailure, sendHumanAttachmentBytes]);

  const shareVaultFileToContact = useCallback(async () => {
    const contact = current.current.contactOwnerId;
    if (contact === null) return;
    const session = container.read(nodeServiceProvider);
    if (!session) {
      snack(l10n.commonNotConnectedHome);
      return;
    }
    let files;
    try {
      files = (await session.listAllLocalFiles()).items.filter(
        (item) => item.source === 'vault' && item.relativePath !== '' && !isHiddenFromLibraryList(item.relativePath),
      );
    } catch (error) {
      snack(l10n.filesShareFailed(userFacingErrorText(error)));
      return;
    }
    if (!mounted.current) return;
    if (files.length === 0) {
      snack(l10n.chatNoVaultFilesToShare);
      return;
    }
    const chosen = await pickVaultFile(current.current.sheetHost, files);
    if (!chosen || !mounted.current) return;
    try {
      await session.shareFile(chosen.relativePath, contact);
      snack(l10n.filesShareSent);
    } catch (error) {
      snack(l10n.filesShareFailed(userFacingErrorText(error)));
    }
  }, [container, l10n, mounted, snack]);

  const showHumanAttachSheet = useCallback(async () => {
    const { kinds, contactOwnerId, sheetHost } = current.current;
    const supportsVaultShare = kinds.isPerson && !kinds.isPhoneSocial && contactOwnerId !== null;
    const choice = await pickHumanAttachment(sheetHost, supportsVaultShare);
    if (!choice || !mounted.current) return;
    if (choice === 'photo') await pickAndSendImage();
    else if (choice === 'file') await pickAndSendFile();
    else await shareVaultFileToContact();
  }, [mounted, pickAndSendFile, pickAndSendImage, shareVaultFileToContact]);

  const loadFamilyAttachment = useCallback(
    async (attachment: ChatAttachment): Promise<string | null> => {
      const session = container.read(nodeServiceProvider);
      if (!session) return null;
      try {
        const { bytes } = await fetchFamilyAttachmentContent((args) => session.readFamilyAttachment(args), attachment.id);
        return bytes.length > 0 ? bytesToBase64(bytes) : null;
      } catch {
        return null;
      }
    },
    [container],
  );

  // Players of one note that load together (a list mounting a row again) share one read.
  const audioReads = useRef(new Map<string, Promise<string | null>>());
  const loadAudioForAttachment = useCallback(
    (vaultRelativePath: string): Promise<string | null> => {
      const reading = audioReads.current.get(vaultRelativePath);
      if (reading) return reading;
      const read = (async () => {
        const session = container.read(nodeServiceProvider);
        const peerId = container.read(nodeProvider).activeNode?.homePeerId.trim() ?? '';
        if (!session || peerId === '') return null;
        try {
          const { bytes } = await getOrFetchVaultContent(
            ({ relativePath, maxBytes, offset }) => session.readLibraryItemContent(relativePath, { maxBytes, offset }),
            peerId,
            vaultRelativePath,
          );
          return bytes.length > 0 ? bytesToBase64(bytes) : null;
        } catch {
          return null;
        }
      })();
      audioReads.current.set(vaultRelativePath, read);
      void read.finally(() => audioReads.current.delete(vaultRelativePath));
      return read;
    },
    [container],
  );

  return { showHumanAttachSheet, sendHumanAttachmentBytes, loadFamilyAttachment, loadAudioForAttachment };
}
