// The page of the Feed and of the Blog: a title row with its button, a hint and the failure of
// the last load above the posts' cards, which scroll with pull to refresh; only cards near the
// screen exist.
import { IonButton, IonIcon } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import type { Key, ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { PageList } from '../../widgets/page-list.js';
import './content-feed-tab.css';

export interface ContentPostListHeader {
  readonly title: ReactNode;
  readonly titleTestId: string;
  readonly button: ReactNode;
  readonly hint: ReactNode;
  readonly hintTestId?: string;
  /** The failure of the last load, above the cards still shown. */
  readonly error?: ReactNode;
  readonly errorTestId?: string;
}

export interface ContentPostListProps<Post> {
  readonly testId: string;
  readonly refresherTestId: string;
  readonly onRefresh: () => Promise<unknown>;
  /** None while the page is only its placeholder (a first load, a failed one). */
  readonly header: ContentPostListHeader | null;
  readonly posts: readonly Post[];
  readonly postKey: (index: number, post: Post) => Key;
  readonly card: (index: number, post: Post) => ReactNode;
  /** Shown instead of the cards while there are none. */
  readonly placeholder: ReactNode;
  readonly footer?: ReactNode;
  readonly defaultCardHeight?: number;
  readonly initialCards?: number;
}

export function ContentPostList<Post>({ header, placeholder, footer, posts, postKey, card, defaultCardHeight, initialCards, ...page }: ContentPostListProps<Post>) {
  return (
    <PageList
      {...page}
      // Under the header, as tall as it is: not stretched to the page's height.
      placeholder={<div>{placeholder}</div>}
      rows={posts}
      rowKey={postKey}
      rowContent={card}
      defaultRowHeight={defaultCardHeight}
      initialRows={initialCards}
      header={
        <div className="vg-feed-head">
          {header && (
            <>
              <div className="vg-feed-title-row">
                <h2 className="vg-feed-title" data-testid={header.titleTestId}>
                  {header.title}
                </h2>
                {header.button}
              </div>
              <p className="vg-feed-hint" data-testid={header.hintTestId}>
                {header.hint}
              </p>
              {header.error != null && (
                <p className="vg-feed-error" data-testid={header.errorTestId}>
                  {header.error}
                </p>
              )}
            </>
          )}
        </div>
      }
      footer={<div className="vg-feed-end">{footer}</div>}
    />
  );
}

export interface PostListWayOn {
  /** The label of the way back to the own posts; none on the own posts, which offer a new post. */
  readonly backLabel: string | null;
  readonly onNewPost: () => void;
  readonly onBack: () => void;
}

export interface NewPostOrBackProps {
  readonly way: PostListWayOn;
  readonly newPostTestId: string;
  readonly backTestId: string;
  /** Clear in the header; filled in the empty state. */
  readonly clear?: boolean;
}

/** A new post on the own posts, the way back to them on someone else's. */
export function NewPostOrBack({ way, newPostTestId, backTestId, clear }: NewPostOrBackProps) {
  const l10n = useAppLocalizations();
  const fill = clear ? 'clear' : undefined;
  return way.backLabel === null ? (
    <IonButton fill={fill} data-testid={newPostTestId} onClick={way.onNewPost}>
      <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
      {l10n.contentNewPost}
    </IonButton>
  ) : (
    <IonButton fill={fill} data-testid={backTestId} onClick={way.onBack}>
      {way.backLabel}
    </IonButton>
  );
}
