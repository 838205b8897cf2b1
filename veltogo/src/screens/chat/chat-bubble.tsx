// One message of a conversation: who sent it, its text or inline image, the market listing it
// refers to, the actions of coding invites, an image stored by the family service, and the
// delivery state of the user's own room messages. Message texts are shown as plain text.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { base64ToBytes } from 'velto_thin_client/base64';
import {
  humanTextWithoutCodingReviewMarker,
  humanTextWithoutVhMeshWorkMarker,
  parseCodingReviewRef,
  parseVhMeshWorkRef,
  type CodingReviewRef,
  type VhMeshWorkRef,
} from '../../coding/coding-chat-markers.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import type { ChatAttachment } from '../../models/chat-attachment.js';
import type { ChatMessage } from '../../models/chat-message.js';
import { AgentDraftAttachment, isAgentHomePathAttachmentPath } from '../../ext_agent/agent-attachments.js';
import { roomIdFromThreadId } from '../../providers/chat/thread-ids.js';
import { localizeMessageBody } from '../../utils/localized-labels.js';
import { AgentAttachmentBar } from '../../widgets/agent-attachment-bar.js';
import { ChatAudioPlayer, type VaultAudioLoader } from '../../widgets/chat-audio-player.js';
import { dataImagePrefix, decodeInlineImage, drawableImage, maxPeerInlineImageBytes, type DrawableImage } from '../../utils/inline-image.js';
import './chat-bubble.css';

/** Fetches an attachment kept by the family service: its content as base64, or null. */
export type FamilyAttachmentLoader = (attachment: ChatAttachment) => Promise<string | null | undefined>;

export interface ChatBubbleProps {
  readonly message: ChatMessage;
  /** The user's own message. */
  readonly isOutgoing: boolean;
  /** Given in family conversations and family rooms. */
  readonly onLoadFamilyAttachment?: FamilyAttachmentLoader;
  /** Reads a voice note of the vault; without it no player is shown. */
  readonly onLoadAudio?: VaultAudioLoader;
  /** The user's owner id. */
  readonly ownOwnerId: string | null;
  /** Without it no "Open review" button is offered. */
  readonly onOpenReview?: (review: CodingReviewRef) => void;
  /** Without it no "Run in Coding" button is offered. */
  readonly onRunMeshWork?: (work: VhMeshWorkRef) => void;
}

const youName = 'You';

function deliveryText(l10n: AppLocalizations, receipt: string): string {
  if (receipt === 'delivered') return l10n.chatDeliveryDelivered;
  if (receipt === 'failed') return l10n.chatDeliveryFailed;
  return l10n.chatDeliverySent;
}

/** What a bubble shows of its message, derived once per message. */
interface BubbleContent {
  readonly body: string;
  readonly review: CodingReviewRef | null;
  /** A work invite, only when it names the message's real sender as its author. */
  readonly work: VhMeshWorkRef | null;
  readonly audio: ChatAttachment | undefined;
  readonly familyImage: ChatAttachment | undefined;
  /** What the read-only attachment bar lists. */
  readonly listed: readonly AgentDraftAttachment[];
}

/** A message's attachment as the read-only bar shows it. */
function listedAttachment(attachment: ChatAttachment): AgentDraftAttachment {
  return new AgentDraftAttachment({
    id: attachment.id || `att_${nameHash(attachment.filename)}`,
    path: attachment.vaultRelativePath || attachment.filename,
    name: attachment.filename,
    mimeType: attachment.mimeType,
  });
}

/** A short stable hash of a file name, for attachments without an id. */
function nameHash(name: string): string {
  let hash = 0;
  for (let index = 0; index < name.length; index += 1) hash = (Math.imul(hash, 31) + name.charCodeAt(index)) | 0;
  return (hash >>> 0).toString(16);
}

function bubbleContent(
  l10n: AppLocalizations,
  message: ChatMessage,
  isOutgoing: boolean,
  ownOwnerId: string | null,
  onLoadFamilyAttachment: FamilyAttachmentLoader | undefined,
): BubbleContent {
  let body = localizeMessageBody(l10n, message.text);
  const review = parseCodingReviewRef(body);
  const foundWork = review ? null : parseVhMeshWorkRef(body);
  if (review) body = humanTextWithoutCodingReviewMarker(body);
  else if (foundWork) body = humanTextWithoutVhMeshWorkMarker(body);
  const sender = isOutgoing ? ownOwnerId : message.senderOwnerId;
  const work = foundWork && sender && foundWork.fromOwnerId === sender ? foundWork : null;

  const attachments = message.attachments ?? [];
  const hasHomeAttachments = attachments.some((attachment) => isAgentHomePathAttachmentPath(attachment.vaultRelativePath ?? ''));
  const familyBacked = (attachment: ChatAttachment) => attachment.isFamilyStored || (onLoadFamilyAttachment !== undefined && !attachment.vaultRelativePath);
  const familyImage =
    onLoadFamilyAttachment && !hasHomeAttachments ? attachments.find((attachment) => familyBacked(attachment) && attachment.isImage) : undefined;
  const listed = hasHomeAttachments
    ? attachments
    : attachments.filter((attachment) => !attachment.isAudio && !isAgentHomePathAttachmentPath(attachment.vaultRelativePath) && attachment !== familyImage);
  return {
    body,
    review,
    work,
    audio: hasHomeAttachments ? undefined : attachments.find((attachment) => attachment.isAudio),
    familyImage,
    listed: listed.map(listedAttachment),
  };
}

/** Drawn again only when its message or callbacks change: a scrolled list re-renders its rows. */
export const ChatBubble = memo(function ChatBubble({
  message,
  isOutgoing,
  ownOwnerId,
  onLoadFamilyAttachment,
  onLoadAudio,
  onOpenReview,
  onRunMeshWork,
}: ChatBubbleProps) {
  const l10n = useAppLocalizations();
  const content = useMemo(
    () => bubbleContent(l10n, message, isOutgoing, ownOwnerId, onLoadFamilyAttachment),
    [l10n, message, isOutgoing, ownOwnerId, onLoadFamilyAttachment],
  );
  const own = ownOwnerId?.trim() ?? '';
  const mayReview = !content.review || own === '' || content.review.ownerId === own;
  // Only room messages are tracked per recipient; a direct message may still carry a receipt.
  const receipt = isOutgoing && roomIdFromThreadId(message.threadId) !== undefined ? message.delivery?.deliveryReceipt : undefined;

  return (
    <div className={`vg-bubble-row ${isOutgoing ? 'vg-bubble-row-out' : ''}`}>
      <div className={`vg-bubble ${isOutgoing ? 'vg-bubble-out' : 'vg-bubble-in'}`} data-testid="chat-bubble" data-message-id={message.id}>
        {message.senderDisplayName ? (
          <div className="vg-bubble-sender">{message.senderDisplayName === youName ? l10n.commonYouName : message.senderDisplayName}</div>
        ) : null}
        {message.listingId ? <div className="vg-bubble-listing">{`${l10n.marketTitle} · ${message.listingId}`}</div> : null}
        {content.audio ? (
          <div className="vg-bubble-voice-note" data-testid="chat-bubble-voice-note">
            {onLoadAudio ? (
              <ChatAudioPlayer
                key={`${message.id}:${content.audio.id}`}
                attachment={content.audio}
                caption={content.body}
                loadVaultAudio={onLoadAudio}
                loadFamilyAttachment={content.audio.isFamilyStored ? onLoadFamilyAttachment : undefined}
              />
            ) : null}
          </div>
        ) : (
          <>
            <MessageContent text={message.text ?? ''} body={content.body} isOutgoing={isOutgoing} />
            {content.review && onOpenReview ? (
              <>
                {mayReview ? null : <div className="vg-bubble-hint">{l10n.codingInviteReviewOpenOnOwnerHome}</div>}
                <IonButton className="vg-bubble-action" fill="solid" color="secondary" size="small" data-testid="chat-coding-review-open" onClick={() => onOpenReview(content.review!)}>
                  {l10n.codingOpenReview}
                </IonButton>
              </>
            ) : null}
            {content.work && onRunMeshWork ? (
              <IonButton className="vg-bubble-action" fill="solid" color="secondary" size="small" data-testid="chat-coding-work-run" onClick={() => onRunMeshWork(content.work!)}>
                {l10n.codingRunMeshWork}
              </IonButton>
            ) : null}
            {content.familyImage && onLoadFamilyAttachment ? (
              <FamilyAttachmentImage attachment={content.familyImage} onLoadFamilyAttachment={onLoadFamilyAttachment} />
            ) : null}
            {content.listed.length > 0 ? <AgentAttachmentBar attachments={content.listed} readOnly /> : null}
          </>
        )}
        {receipt !== undefined ? <div className="vg-bubble-delivery">{deliveryText(l10n, receipt)}</div> : null}
      </div>
    </div>
  );
});

function MessageContent({ text, body, isOutgoing }: { text: string; body: string; isOutgoing: boolean }) {
  const inline = useMemo(
    () => (text.startsWith(dataImagePrefix) ? decodeInlineImage(text, isOutgoing ? null : maxPeerInlineImageBytes) : null),
    [text, isOutgoing],
  );
  if (text.startsWith(dataImagePrefix)) return <BubbleImage image={inline} fallback={<div className="vg-bubble-text">[image]</div>} />;
  if (text.startsWith('data:audio/')) return <div className="vg-bubble-text vg-bubble-italic">[audio preview — see path below]</div>;
  return body === '' ? null : <div className="vg-bubble-text">{body}</div>;
}

/** An object URL for the image while it is shown, released with it. */
function useObjectUrl(image: DrawableImage | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!image) return;
    const made = URL.createObjectURL(new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: image.mimeType }));
    setUrl(made);
    return () => {
      URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [image]);
  return url;
}

/** The image drawn 200 wide; `fallback` when there is none or the browser cannot decode it. */
function BubbleImage({ image, fallback }: { image: DrawableImage | null; fallback: ReactNode }) {
  const url = useObjectUrl(image);
  const [broken, setBroken] = useState(false);
  if (!image || broken) return fallback;
  return url ? <img className="vg-bubble-image" src={url} alt="" data-testid="chat-bubble-image" onError={() => setBroken(true)} /> : null;
}

interface FamilyAttachmentImageProps {
  readonly attachment: ChatAttachment;
  readonly onLoadFamilyAttachment: FamilyAttachmentLoader;
}

/** A photo kept by the family service: fetched once when shown, never again. */
function FamilyAttachmentImage({ attachment, onLoadFamilyAttachment }: FamilyAttachmentImageProps) {
  const [image, setImage] = useState<DrawableImage | null>(null);
  const [failed, setFailed] = useState(false);
  // Kept across re-renders (and StrictMode's second mount), so the fetch runs once.
  const fetching = useRef<Promise<DrawableImage | null> | null>(null);

  useEffect(() => {
    let live = true;
    fetching.current ??= fetchFamilyImage(onLoadFamilyAttachment, attachment);
    void fetching.current.then((decoded) => {
      if (!live) return;
      if (decoded) setImage(decoded);
      else setFailed(true);
    });
    return () => {
      live = false;
    };
  }, [attachment, onLoadFamilyAttachment]);

  const brokenRow = (
    <div className="vg-bubble-family-failed" data-testid="chat-family-image-failed">
      <IonIcon icon={imageOutline} aria-hidden="true" />
      <span className="vg-bubble-ellipsis">{attachment.filename}</span>
    </div>
  );
  if (failed) return brokenRow;
  if (!image) return <IonSpinner className="vg-bubble-family-spinner" name="circular" data-testid="chat-family-image-loading" />;
  return <BubbleImage image={image} fallback={brokenRow} />;
}

/** The attachment's image; null when it cannot be fetched, is empty or is no drawable image. */
async function fetchFamilyImage(load: FamilyAttachmentLoader, attachment: ChatAttachment): Promise<DrawableImage | null> {
  try {
    const base64 = await load(attachment);
    const bytes = base64 ? base64ToBytes(base64) : null;
    return bytes && bytes.length > 0 ? drawableImage(bytes) : null;
  } catch {
    return null;
  }
}
