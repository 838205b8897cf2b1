// The conversation screen.
import { IonContent } from '@ionic/react';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import type { ChatDetailScreenProps } from './open-chat-detail.js';

export function ChatDetailScreen({ title }: ChatDetailScreenProps) {
  return (
    <>
      <PageAppBar title={title} />
      <IonContent />
    </>
  );
}
