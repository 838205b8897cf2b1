// Message bubbles rendered alone, in English: coding invite markers and who may act on them,
// what a voice note and the delivery line show, and which inline images are drawn.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from 'velto_thin_client/base64';
import { CodingReviewRef } from '../../coding/coding-chat-markers.js';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope.js';
import { loadAppLocalizations } from '../../l10n/app-localizations.js';
import { ChatAttachment } from '../../models/chat-attachment.js';
import { ChatMessage, type ChatMessageFields } from '../../models/chat-message.js';
import { GroupDeliveryMetadata } from '../../models/group-delivery-metadata.js';
import { ChatBubble, type ChatBubbleProps } from './chat-bubble.js';

/**
 * The bubbles are drawn for "me"; "friend" is the default sender, and "stranger" is neither of the
 * two.
 */
const me = 'velto:owner:me';
const friend = 'velto:owner:friend';
const stranger = 'velto:owner:stranger';

/**
 * Each blob a bubble made a URL for, in order. The stub numbers its URLs by this list's length, so
 * the newest blob and the newest URL belong together.
 */
const madeUrls: Blob[] = [];
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await loadAppLocalizations('en');
  // jsdom has no object URLs; a bubble draws images from them.
  URL.createObjectURL = (blob: Blob) => {
    madeUrls.push(blob);
    return `blob:test/${madeUrls.length}`;
  };
  // Needed as well as the stub above: calling a missing function when a bubble gives up its URL
  // would throw.
  URL.revokeObjectURL = () => {};
});
// Deleted and not restored, since there was no earlier function to put back.
afterAll(() => {
  Reflect.deleteProperty(URL, 'createObjectURL');
  Reflect.deleteProperty(URL, 'revokeObjectURL');
});

/**
 * An incoming direct message from the friend unless fields say otherwise. The fields are spread
 * last, so an explicit undefined also wins: senderOwnerId: undefined gives a message without a
 * sender.
 */
function message(fields: Partial<ChatMessageFields> = {}): ChatMessage {
  return new ChatMessage({ id: 'm1', threadId: 'node-1:friend', senderOwnerId: friend, text: 'hello', isOutbound: false, ...fields });
}

/**
 * Draws one bubble, its direction taken from the message unless a test overrides it. The callbacks
 * are returned so that tests can inspect them, and bubble() queries again on each call, so it
 * reads the element as it is after a redraw.
 */
function bubble(props: Partial<ChatBubbleProps> & { message: ChatMessage }) {
  const all: ChatBubbleProps = { isOutgoing: props.message.isOutbound, ownOwnerId: me, onOpenReview: vi.fn(), onRunMeshWork: vi.fn(), ...props };
  const view = render(
    <AppLocalizationsScope locale="en">
      <ChatBubble {...all} />
    </AppLocalizationsScope>,
  );
  return { ...all, view, bubble: () => screen.getByTestId('chat-bubble') };
}

/**
 * Has a space between the tag and the JSON, while the work marker below has none, so both
 * spellings are covered.
 */
const reviewText = (ownerId: string) =>
  `Please look at this\n[veltomesh-coding-review] ${JSON.stringify({ kind: 'vh-workspace-review', v: 1, ownerId, chatId: 'chat-7', revision: 2 })}`;
/**
 * The prompt holds braces on purpose: a reader that ended the JSON at the first "}" would stop
 * inside "fix() { }" and lose the author's id that follows.
 */
const workText = (fromOwnerId: string) =>
  `Can you run this?\n[veltomesh-coding-work]${JSON.stringify({ kind: 'vh-mesh-work', v: 1, workId: 'w1', prompt: 'fix() { }', fromOwnerId })}`;

describe('coding invite markers', () => {
  it('a review marker shows the human text and an "Open review" button that opens that review', async () => {
    const { bubble: shown, onOpenReview } = bubble({ message: message({ text: reviewText(me) }) });
    const button = await screen.findByTestId('chat-coding-review-open');
    // textContent joins the parts without a gap, so the body and the button's label run together.
    // The exact match also proves that the marker and the line break before it are gone.
    expect(shown().textContent).toBe('Please look at thisOpen review');
    fireEvent.click(button);
    // Compared by value, so a new reference with the same fields matches. The three undefined
    // arguments are details this marker does not carry; the 2 is its revision.
    expect(onOpenReview).toHaveBeenCalledWith(new CodingReviewRef(me, 'chat-7', undefined, undefined, undefined, 2));
  });

  it("a review of another owner's home still offers the button, with the hint to open it there", async () => {
    bubble({ message: message({ text: reviewText(stranger) }) });
    await screen.findByTestId('chat-coding-review-open');
    expect(screen.getByText('Open on the owner’s home node to review this task.')).toBeTruthy();
  });

  // The button depends on who the marker names as its author. An incoming invite must name the
  // message's sender, and an own one must name the user, even when the message has no sender id,
  // as in the second row. An incoming message without a sender has nothing to match, so it is
  // refused.
  it.each([
    ['an incoming invite its sender wrote', message({ text: workText(friend) }), true],
    ['the user’s own invite', message({ text: workText(me), isOutbound: true, senderOwnerId: undefined }), true],
    ['an incoming invite naming someone else as its author', message({ text: workText(stranger) }), false],
    ['an own message naming someone else', message({ text: workText(friend), isOutbound: true, senderOwnerId: me }), false],
    ['an incoming message without a sender id', message({ text: workText(friend), senderOwnerId: undefined }), false],
  ])('a work marker: %s', async (_case, shownMessage, offered) => {
    const { bubble: shown, onRunMeshWork } = bubble({ message: shownMessage });
    await waitFor(() => expect(shown().textContent).toContain('Can you run this?'));
    // Holds for the refused rows too: the raw marker is hidden even when no button is offered.
    expect(shown().textContent).not.toContain('veltomesh');
    // The query form answers null instead of throwing, which the refused rows need.
    const button = screen.queryByTestId('chat-coding-work-run');
    expect(button !== null).toBe(offered);
    if (button) {
      fireEvent.click(button);
      expect(onRunMeshWork).toHaveBeenCalledWith(expect.objectContaining({ workId: 'w1', prompt: 'fix() { }' }));
    }
  });

  // The JSON here is well formed, but it has v 2 where reviewText has 1, and no revision. An
  // invite that is not accepted must leave the message as it was written, marker included.
  it('a marker whose JSON does not parse shows the whole text and no button', async () => {
    const text = 'Look\n[veltomesh-coding-review] {"kind":"vh-workspace-review","v":2,"ownerId":"a","chatId":"c"}';
    const { bubble: shown } = bubble({ message: message({ text }) });
    await waitFor(() => expect(shown().textContent).toBe(text));
    expect(screen.queryByTestId('chat-coding-review-open')).toBeNull();
  });
});

describe('what a bubble shows', () => {
  it('a stored "You" as the catalogue word, the market listing, and a body as plain text, never HTML', async () => {
    const { bubble: shown } = bubble({ message: message({ senderDisplayName: 'You', listingId: 'lst-9', text: '<b>bold</b> <img src=x onerror=alert(1)>' }) });
    // Sender, listing and body follow one another without separators. Seeing the tags as literal
    // characters shows that the body was inserted as text, and the next check confirms that no
    // such elements were made.
    await waitFor(() => expect(shown().textContent).toBe('YouMarket · lst-9<b>bold</b> <img src=x onerror=alert(1)>'));
    expect(shown().querySelector('b, img')).toBeNull();
  });

  it('a voice note with a photo shows only the player’s place, and the delivery line of a room message', async () => {
    const voice = new ChatAttachment({ id: 'a1', filename: 'voice-note.wav', mimeType: 'audio/wav', sizeBytes: 10, sensitivity: 'friends', vaultRelativePath: 'chat/a1/v.wav' });
    const photo = new ChatAttachment({ id: 'a2', filename: 'p.png', mimeType: 'image/png', sizeBytes: 10, sensitivity: 'friends', contentHash: 'h' });
    // The message has three things that could be shown besides the player: its placeholder text,
    // the photo and the delivery state. Only the last may appear, so the bubble's whole text is
    // "Delivered".
    const { bubble: shown } = bubble({
      message: message({ threadId: 'node-1:room:r1', text: '@@sent_voice@@', isOutbound: true, senderOwnerId: me, attachments: [voice, photo], delivery: GroupDeliveryMetadata.delivered }),
      onLoadFamilyAttachment: vi.fn(async () => null),
    });
    await screen.findByTestId('chat-bubble-voice-note');
    expect(shown().textContent).toBe('Delivered');
    // A loader is supplied, so the photo could have been fetched; its absence is due to the voice
    // note.
    expect(screen.queryByTestId('chat-family-image-loading')).toBeNull();
  });

  // The thread id with ":room:" is what sets these apart from the default direct thread, where a
  // receipt draws no line. Pending and sent share the word "Sent".
  const roomMessage = (delivery: GroupDeliveryMetadata, isOutbound = true) => message({ threadId: 'node-1:room:r1', isOutbound, delivery });
  it.each([
    ['an own direct message', message({ isOutbound: true }), null],
    ['an own direct message with a receipt', message({ isOutbound: true, delivery: GroupDeliveryMetadata.sent }), null],
    ['an own room message still pending', roomMessage(GroupDeliveryMetadata.pending), 'Sent'],
    ['an own room message sent', roomMessage(GroupDeliveryMetadata.sent), 'Sent'],
    ['an own room message delivered', roomMessage(GroupDeliveryMetadata.delivered), 'Delivered'],
    ['an own room message that failed', roomMessage(GroupDeliveryMetadata.failed), 'Not delivered'],
    ['someone else’s room message', roomMessage(GroupDeliveryMetadata.failed, false), null],
  ])('delivery line: %s', async (_case, shownMessage, line) => {
    const { bubble: shown } = bubble({ message: shownMessage });
    // Waits for the body first, so that a null line below means that the bubble has none, not that
    // it is still undrawn.
    await waitFor(() => expect(shown().textContent).toContain('hello'));
    expect(shown().querySelector('.vg-bubble-delivery')?.textContent ?? null).toBe(line);
  });
});

/**
 * Just the first twelve bytes of an image. That is enough because the type is judged from the
 * bytes, as the row declared as JPEG shows, and nothing in these tests decodes the picture.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const dataUrl = (type: string, bytes: Uint8Array) => `data:${type};base64,${bytesToBase64(bytes)}`;
const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
/**
 * 5,242,881 bytes, one more than 5 MiB and so the smallest size over the limit. With the PNG start
 * copied in, size alone can be the reason for a refusal.
 */
const bigPng = new Uint8Array(5 * 1024 * 1024 + 1);
bigPng.set(png);

describe('inline images', () => {
  // The last column is the type of the blob drawn, or null for the "[image]" text. The declared
  // type does not decide: PNG bytes are drawn as PNG under a JPEG label, and SVG bytes are refused
  // under a PNG label. The size limit applies to other people's images, not to the user's own.
  it.each([
    ['a PNG', message({ text: dataUrl('image/png', png) }), 'image/png'],
    ['a PNG declared as JPEG is drawn as what it is', message({ text: dataUrl('image/jpeg', png) }), 'image/png'],
    ['an SVG', message({ text: dataUrl('image/svg+xml', svg) }), null],
    ['SVG bytes declared as PNG', message({ text: dataUrl('image/png', svg) }), null],
    ['base64 that does not decode', message({ text: 'data:image/png;base64,@@@@' }), null],
    ['over 5 MiB from someone else', message({ text: dataUrl('image/png', bigPng) }), null],
    ['over 5 MiB of the user’s own', message({ text: dataUrl('image/png', bigPng), isOutbound: true }), 'image/png'],
  ])('%s', async (_case, shownMessage, drawnType) => {
    // Emptied in place, because the URL stub pushes into this same array. Otherwise blobs from
    // earlier rows would count in the checks below.
    madeUrls.length = 0;
    const { bubble: shown } = bubble({ message: shownMessage });
    if (drawnType) {
      const image = await screen.findByTestId('chat-bubble-image');
      expect(image.getAttribute('src')).toBe(`blob:test/${madeUrls.length}`);
      expect(madeUrls.at(-1)?.type).toBe(drawnType);
    } else {
      await waitFor(() => expect(shown().textContent).toBe('[image]'));
      // A refused image must not even get an object URL; hiding it after making one would fail
      // here.
      expect(madeUrls).toEqual([]);
    }
  });

  it('an image the browser cannot decode falls back to "[image]"', async () => {
    const { bubble: shown } = bubble({ message: message({ text: dataUrl('image/png', png) }) });
    // The error is fired by hand, as jsdom does not decode images and would not report one itself.
    fireEvent.error(await screen.findByTestId('chat-bubble-image'));
    await waitFor(() => expect(shown().textContent).toBe('[image]'));
  });
});

describe('family images', () => {
  const familyPhoto = new ChatAttachment({ id: 'f1', filename: 'beach-holiday-2026.png', mimeType: 'image/png', sizeBytes: 12, sensitivity: 'friends', contentHash: 'abc' });
  // Empty text leaves the photo as the bubble's only content. Both objects are made once, so
  // redraws get the very same message and attachment.
  const familyMessage = message({ text: '', attachments: [familyPhoto] });

  it('shows a spinner, then the image, fetching it once however often the bubble is drawn again', async () => {
    // Set when load is called, so the test holds the fetch open and decides when it ends. It must
    // not be called before the bubble has asked for the image.
    let deliver!: (base64: string) => void;
    const load = vi.fn(() => new Promise<string>((resolve) => (deliver = resolve)));
    const { view, ...props } = bubble({ message: familyMessage, onLoadFamilyAttachment: load });
    await screen.findByTestId('chat-family-image-loading');
    // Redraws while the fetch is still pending, with the same message and loader. A bubble that
    // fetched on each draw would push the call count above one.
    for (let i = 0; i < 3; i += 1) {
      view.rerender(
        <AppLocalizationsScope locale="en">
          <ChatBubble {...props} message={familyMessage} onLoadFamilyAttachment={load} />
        </AppLocalizationsScope>,
      );
    }
    // The answer changes state after a promise, so act lets that update finish before the image is
    // looked for.
    await act(async () => deliver(bytesToBase64(png)));
    await screen.findByTestId('chat-bubble-image');
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith(familyPhoto);
  });

  // Null, a rejection and bytes of a refused type must all end in the same fallback, so that a
  // failed photo neither spins on nor leaves an empty bubble.
  it.each([
    ['no content', async () => null],
    ['a failed fetch', async () => Promise.reject(new Error('gone'))],
    ['content that is no drawable image', async () => bytesToBase64(svg)],
  ])('%s shows the file name with a broken-image icon', async (_case, load) => {
    bubble({ message: familyMessage, onLoadFamilyAttachment: load });
    const failed = await screen.findByTestId('chat-family-image-failed');
    expect(failed.textContent).toBe('beach-holiday-2026.png');
  });
});
