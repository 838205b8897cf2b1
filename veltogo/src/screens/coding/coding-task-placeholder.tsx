// Stands in for a coding task screen that is not part of the app yet: a page with the
// task's title and a way back.
import { IonContent } from '@ionic/react';
import { PageAppBar } from '../../widgets/page-app-bar.js';

export function CodingTaskPlaceholder({ title }: { readonly title: string }) {
  return (
    <>
      <PageAppBar title={title} />
      <IonContent />
    </>
  );
}
