// The suggested replies shown above the composer: the AI's draft for a person and the market
// listing's reply for a buyer. Their texts come from the home node and are shown as plain text.
import { IonButton } from '@ionic/react';
import { memberText } from '../../ext_agent/command-catalog.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { JsonMap } from '../../models/json-read.js';
import './chat-ai.css';

/** A member of a home node map as trimmed text; empty when absent. */
export const trimmedMember = (map: JsonMap, key: string): string => memberText(map, key).trim();

interface SuggestedReplyCardProps {
  readonly testId: string;
  readonly title: string;
  /** Trimmed; an empty text shows no card. */
  readonly text: string;
  readonly onUse: () => void;
  readonly onDismiss: () => void;
}

function SuggestedReplyCard({ testId, title, text, onUse, onDismiss }: SuggestedReplyCardProps) {
  const l10n = useAppLocalizations();
  if (text === '') return null;
  return (
    <div className="vg-suggested-reply" data-testid={testId}>
      <div className="vg-suggested-reply-title">{title}</div>
      <div className="vg-suggested-reply-text" data-testid="suggested-reply-text">
        {text}
      </div>
      <div className="vg-suggested-reply-actions">
        <IonButton fill="clear" size="small" data-testid="suggested-reply-dismiss" onClick={onDismiss}>
          {l10n.chatSuggestedReplyDismiss}
        </IonButton>
        <IonButton size="small" data-testid="suggested-reply-use" onClick={onUse}>
          {l10n.chatSuggestedReplyUse}
        </IonButton>
      </div>
    </div>
  );
}

interface SuggestionProps {
  readonly suggestion: JsonMap;
  readonly onUse: () => void;
  readonly onDismiss: () => void;
}

/** The home node's draft of a reply to the person. */
export function ChatDraftSuggestion({ suggestion, onUse, onDismiss }: SuggestionProps) {
  const l10n = useAppLocalizations();
  return <SuggestedReplyCard testId="chat-draft-card" title={l10n.chatSuggestedReply} text={trimmedMember(suggestion, 'text')} onUse={onUse} onDismiss={onDismiss} />;
}

/** The reply the home node suggests from the listing a buyer asked about. */
export function MarketSellerSuggestedReply({ suggestion, onUse, onDismiss }: SuggestionProps) {
  const l10n = useAppLocalizations();
  const listingTitle = trimmedMember(suggestion, 'title');
  const title = listingTitle === '' ? l10n.marketSellerSuggestedReply : `${l10n.marketSellerSuggestedReply} · ${listingTitle}`;
  return <SuggestedReplyCard testId="market-seller-reply-card" title={title} text={trimmedMember(suggestion, 'reply')} onUse={onUse} onDismiss={onDismiss} />;
}
