// A suggested reply for the seller when a buyer writes about a listing: asked for once per
// buyer message and listing, for the newest such message of a person conversation. A reply
// that comes after a newer message started another request, or after the screen closed, is
// dropped; the card goes once the conversation holds no such message.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChatMessage } from '../../models/chat-message.js';
import type { JsonMap } from '../../models/json-read.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import type { ChatKinds } from './chat-kinds.js';
import type { ComposerController } from './composer-controller.js';
import { trimmedMember } from './reply-suggestion-cards.js';

export interface MarketSellerReply {
  readonly reply: JsonMap | null;
  /** Puts the reply into the composer (nothing is sent). */
  readonly applyReply: () => void;
  /** Hides the card; the same buyer message is not asked about again. */
  readonly dismissReply: () => void;
}

/** The newest incoming message that carries a listing id and some text. */
export function newestBuyerMessage(messages: readonly ChatMessage[]): ChatMessage | undefined {
  return messages.find((message) => !message.isOutbound && (message.listingId?.trim() ?? '') !== '' && (message.text?.trim() ?? '') !== '');
}

/** `messages` newest first, as the conversation store holds them. */
export function useMarketSellerReply(kinds: ChatKinds, messages: readonly ChatMessage[], composer: ComposerController): MarketSellerReply {
  const container = useProviderContainer();
  const mounted = useMountedRef();
  const [reply, setReply] = useState<JsonMap | null>(null);
  const askedKey = useRef<string | null>(null);
  const shownReply = useRef(reply);
  useEffect(() => {
    shownReply.current = reply;
  });

  const { isPerson } = kinds;
  useEffect(() => {
    if (!isPerson) return;
    const message = newestBuyerMessage(messages);
    if (!message) {
      if (shownReply.current === null && askedKey.current === null) return;
      const cleared = askedKey.current;
      afterNextFrame(() => {
        // A request started meanwhile keeps its key and its coming reply.
        if (!mounted.current || askedKey.current !== cleared) return;
        askedKey.current = null;
        setReply(null);
      });
      return;
    }
    const key = `${message.id}:${message.listingId}`;
    if (key === askedKey.current) return;
    askedKey.current = key;
    const session = container.read(nodeServiceProvider);
    if (!session) return;
    const isCurrent = () => mounted.current && askedKey.current === key;
    session.marketSuggestSellerReply({ listingId: message.listingId!.trim(), buyerMessage: message.text!.trim() }).then(
      (answer) => {
        if (isCurrent()) setReply(answer.ok === true ? { ...answer } : null);
      },
      () => {
        if (isCurrent()) setReply(null);
      },
    );
  }, [container, mounted, isPerson, messages]);

  const applyReply = useCallback(() => {
    const text = shownReply.current ? trimmedMember(shownReply.current, 'reply') : '';
    if (text === '') return;
    composer.setText(text);
    setReply(null);
  }, [composer]);

  const dismissReply = useCallback(() => setReply(null), []);

  return { reply, applyReply, dismissReply };
}
