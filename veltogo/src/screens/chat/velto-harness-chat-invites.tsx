// Inviting a directly bonded friend from the harness chat: to review this chat read-only, or to
// run a work prompt in Coding on their own home node. The home node writes the invitation's
// chat text; the phone sends it to the friend as an ordinary chat message.
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { errorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import type { Contact } from '../../models/contact.js';
import type { JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import type { SheetHost } from '../../widgets/sheet-host.js';
import '../../widgets/coding-composer-toolbar.css';

type InviteContact = Pick<Contact, 'ownerId' | 'displayName' | 'level'>;

/**
 * Sort key for a contact: the trimmed display name, or the owner id when the name is missing or
 * blank, in lower case. " bob" and "Ann" therefore sort as "ann", "bob".
 */
const sortName = (contact: InviteContact) => (contact.displayName?.trim() ? contact.displayName.trim() : contact.ownerId).toLowerCase();
/**
 * The name on the button follows the same fallback as the sort key but keeps the display name's
 * own case and spacing.
 */
const shownName = (contact: InviteContact) => (contact.displayName?.trim() ? contact.displayName : contact.ownerId);

/** The direct bonds, by name without regard to letter case. */
export function vhInviteCandidates(bonds: readonly InviteContact[]): readonly InviteContact[] {
  // The filter makes a new array, so the in-place sort leaves the caller's list alone. Each key is
  // built once per contact rather than at every comparison, and contacts with equal keys keep the
  // order they had in the bonds.
  return bonds
    .filter((contact) => contact.level === 'direct')
    .map((contact) => ({ contact, key: sortName(contact) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ contact }) => contact);
}

function ContactPicker({ title, description, contacts, onPick }: { title: string; description: string; contacts: readonly InviteContact[]; onPick: (contact: InviteContact) => void }) {
  return (
    <div className="vg-sheet-body" data-testid="vh-invite-picker">
      <h2 className="vg-text-title-large vg-sheet-title">{title}</h2>
      <p className="vg-text-body-medium vg-muted">{description}</p>
      <ul className="vg-import-list">
        {contacts.map((contact) => (
          <li key={contact.ownerId}>
            <button type="button" className="vg-import-row" data-testid="vh-invite-contact" onClick={() => onPick(contact)}>
              <span className="vg-text-body-large vg-import-title">{shownName(contact)}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Shows the contacts in a sheet and gives back the tapped one. The choice travels through the
 * local variable that the tap handler fills, and it is read once the present call has settled. A
 * sheet that goes away without a tap leaves it null, which callers take as "do nothing".
 */
async function pickContact(sheets: SheetHost, title: string, description: string, contacts: readonly InviteContact[]): Promise<InviteContact | null> {
  let picked: InviteContact | null = null;
  await sheets.present((close) => (
    <ContactPicker
      title={title}
      description={description}
      contacts={contacts}
      onPick={(contact) => {
        // Set before closing, so the value is in place when the awaiting code goes on.
        picked = contact;
        close();
      }}
    />
  ));
  return picked;
}

/**
 * Reports through onDone: null from Cancel, otherwise the trimmed prompt. Send is disabled while
 * the text is blank and its handler tests again, so an empty prompt is not reported.
 */
function WorkPromptDialog({ onDone }: { onDone: (prompt: string | null) => void }) {
  const l10n = useAppLocalizations();
  const [prompt, setPrompt] = useState('');
  return (
    <div className="vg-sheet-body" data-testid="vh-work-prompt-dialog">
      <h2 className="vg-text-title-large vg-sheet-title">{l10n.codingInviteMeshWorkTitle}</h2>
      <label className="vg-vh-invite-field">
        <span className="vg-text-label-medium">{l10n.codingInviteMeshWorkPrompt}</span>
        <textarea className="vg-vh-chat-input" rows={4} value={prompt} data-testid="vh-work-prompt" onChange={(event) => setPrompt(event.target.value)} />
      </label>
      <div className="vg-vh-invite-buttons">
        <IonButton fill="clear" onClick={() => onDone(null)}>
          {l10n.commonCancel}
        </IonButton>
        <IonButton data-testid="vh-work-prompt-send" disabled={prompt.trim() === ''} onClick={() => prompt.trim() !== '' && onDone(prompt.trim())}>
          {l10n.codingInviteReviewSend}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Same pattern as pickContact, presented as a dialog. Null stands both for Cancel and for a dialog
 * that closed without calling onDone.
 */
async function askWorkPrompt(sheets: SheetHost): Promise<string | null> {
  let answer: string | null = null;
  await sheets.present(
    (close) => (
      <WorkPromptDialog
        onDone={(prompt) => {
          answer = prompt;
          close();
        }}
      />
    ),
    { dialog: true },
  );
  return answer;
}

/**
 * What both invitations need from the chat screen. The bonds, the client and the open state are
 * functions because they are read after sheets and node calls have been awaited, when a value
 * taken at the start could be out of date.
 */
export interface VhInviteInputs {
  readonly sheets: SheetHost;
  readonly l10n: AppLocalizations;
  readonly bonds: () => readonly InviteContact[];
  /**
   * Null means no node connection to use; sendInvite then stops without a message.
   */
  readonly client: () => Pick<NodeServiceClient, 'createCodingReviewInvite' | 'createVhMeshWorkInvite' | 'sendChat'> | null;
  readonly isOpen: () => boolean;
  readonly snack: (text: string) => void;
  readonly chatId: string;
  readonly title: string;
}

/**
 * Takes the chat text out of the node's reply. A missing or empty text throws, so no blank message
 * goes to the friend; sendInvite catches the error and shows its "failed" text.
 */
const messageTextOf = (reply: JsonMap): string => {
  const text = reply.messageText == null ? '' : textForm(reply.messageText);
  if (text === '') throw new Error('missing messageText');
  return text;
};

/** Asks the node for the invitation and sends its text to the friend; the refusal code picks the message. */
async function sendInvite(inputs: VhInviteInputs, contact: InviteContact, create: (client: NonNullable<ReturnType<VhInviteInputs['client']>>) => Promise<JsonMap>, texts: { sent: string; denied: string; failed: string; refusal: string }) {
  // Fetched only now, after the sheets have closed, so the client is the one in use at this
  // moment.
  const client = inputs.client();
  if (!client || !inputs.isOpen()) return;
  try {
    // The invitation has to be created first, since the text to send comes out of that reply. An
    // error from either call, or from a reply without text, ends in the catch below.
    const text = messageTextOf(await create(client));
    await client.sendChat(contact.ownerId, text);
    // Closing the chat suppresses only the notice; a send already under way is not held back.
    if (inputs.isOpen()) inputs.snack(texts.sent);
  } catch (failure) {
    // The refusal code is looked for anywhere in the error text. For a review, an error containing
    // "coding_review_peer" shows the denied text, while "missing messageText" or a network error
    // shows the failed one.
    if (inputs.isOpen()) inputs.snack(errorText(failure).includes(texts.refusal) ? texts.denied : texts.failed);
  }
}

/**
 * Runs the review invitation: check the chat id, pick a direct bond, then let sendInvite create
 * and send. A blank chat id or a dismissed picker ends it silently, while having no direct bond is
 * told to the user.
 */
export async function invitePeerToReview(inputs: VhInviteInputs): Promise<void> {
  const { l10n } = inputs;
  const chatId = inputs.chatId.trim();
  if (chatId === '') return;
  const candidates = vhInviteCandidates(inputs.bonds());
  if (candidates.length === 0) return inputs.snack(l10n.codingInviteReviewNoDirect);
  const contact = await pickContact(inputs.sheets, l10n.codingInviteReviewTitle, l10n.codingInviteReviewDesc(inputs.title), candidates);
  if (!contact) return;
  await sendInvite(inputs, contact, (client) => client.createCodingReviewInvite(chatId, contact.ownerId), {
    sent: l10n.codingInviteReviewSent,
    denied: l10n.codingInviteReviewBondDenied,
    failed: l10n.codingInviteReviewFailed,
    refusal: 'coding_review_peer',
  });
}

/**
 * Runs the work invitation, which needs a folder as well as a chat id. The prompt is asked for
 * before the friend, so the notice about having no direct bond can only appear after the prompt
 * was entered.
 */
export async function invitePeerMeshWork(inputs: VhInviteInputs, cwd: string): Promise<void> {
  const { l10n } = inputs;
  const chatId = inputs.chatId.trim();
  const folder = cwd.trim();
  if (chatId === '' || folder === '') return;
  const prompt = await askWorkPrompt(inputs.sheets);
  // Null alone means cancelled. The chat may also have closed while the dialog was up, and then no
  // contact picker should follow.
  if (prompt === null || !inputs.isOpen()) return;
  // Read after the prompt dialog, so bonds that changed while the user was typing are taken into
  // account.
  const candidates = vhInviteCandidates(inputs.bonds());
  if (candidates.length === 0) return inputs.snack(l10n.codingInviteMeshWorkNoDirect);
  const contact = await pickContact(inputs.sheets, l10n.codingInviteMeshWorkTitle, l10n.codingInviteMeshWorkDesc(inputs.title), candidates);
  if (!contact) return;
  // The prompt arrives already trimmed from the dialog, and folder and chatId are the trimmed
  // copies made above; the title is passed as it stands.
  await sendInvite(inputs, contact, (client) => client.createVhMeshWorkInvite(prompt, folder, contact.ownerId, chatId, inputs.title), {
    sent: l10n.codingInviteMeshWorkSent,
    denied: l10n.codingInviteMeshWorkBondDenied,
    failed: l10n.codingInviteMeshWorkFailed,
    refusal: 'vh_mesh_work_peer',
  });
}
