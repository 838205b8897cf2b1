// The way to a person's published profile, feed, blog and photo wall. Until that sheet is part
// of the app, a page with the person's name stands in for it.
import { IonContent } from '@ionic/react';
import { createElement } from 'react';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { VeltoGoApp } from '../../veltogo-app.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';

export interface PublishedContentSheetParams {
  /** The person's name. */
  readonly title: string;
  readonly ownerId: string;
}

function PublishedContentPlaceholder({ title, ownerId }: PublishedContentSheetParams) {
  return (
    <>
      <PageAppBar title={title} />
      <IonContent data-testid="published-content-placeholder" data-owner-id={ownerId} />
    </>
  );
}

/** Opens the person's published content; resolves once it is shown. */
export async function showPublishedContentSheet(params: PublishedContentSheetParams, navigator: NavigatorState = VeltoGoApp.navigatorKey.requireState()): Promise<void> {
  await navigator.push(() => createElement(PublishedContentPlaceholder, params));
}
