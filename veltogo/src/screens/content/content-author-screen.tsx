// Writing a blog post and publishing it through the home node: its visibility, title and
// Markdown body. A draft from the AI draft button goes into the body; a failed or refused
// publish keeps everything as it was, with the reason under the body.
import { IonButton, IonContent, IonInput, IonSelect, IonSelectOption, IonSpinner, IonTextarea, useIonAlert } from '@ionic/react';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { AuthorAiDraftButton, type AuthorAiDraftButtonProps } from '../../widgets/author-ai-draft-button.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import { draftForField, draftPlacementAlert, type DraftPlacement } from './author-draft.js';
import './content-author-screen.css';

/**
 * AuthorVisibility is derived from this tuple, but the options of the select below are written out
 * by hand: a value added here needs its own IonSelectOption and label there.
 */
export const authorVisibilities = ['public', 'bonded', 'private'] as const;
export type AuthorVisibility = (typeof authorVisibilities)[number];


export interface ContentAuthorScreenProps {
  /** The publishing template; the blog's is "blog-post". */
  readonly template: string;
  /** Called once the home node published the post, with its address (maybe empty). */
  readonly onPublished: (url: string) => void;
  /** The body row's AI draft button; "Draft with AI" unless given. */
  readonly draftButton?: (props: AuthorAiDraftButtonProps) => ReactNode;
}

/**
 * The screen calls draftButton as a plain function while it renders and does not mount it as a
 * component. A replacement must therefore keep its hooks inside the element it returns, as this
 * default does.
 */
const aiDraftButton = (props: AuthorAiDraftButtonProps) => <AuthorAiDraftButton {...props} />;

export function ContentAuthorScreen({ template: openedFor, onPublished, draftButton = aiDraftButton }: ContentAuthorScreenProps) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  // Read after each await below, since the user can leave the screen while a publish or the draft
  // question is still open.
  const shown = useMountedRef();
  const [presentAlert] = useIonAlert();
  // The template the screen was opened for is the one it publishes with.
  const [template] = useState(openedFor);
  const [visibility, setVisibility] = useState<AuthorVisibility>('bonded');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [publishing, setPublishing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Rewritten on each render, so that a callback which runs later reads the title and body of that
  // moment and not those of the render that created it.
  const latest = useRef({ title, body });
  latest.current = { title, body };

  // Sends the title and body of the render whose button was tapped; the inputs are disabled while
  // `publishing` is true.
  const publish = async () => {
    // Read at the tap instead of during render, so the session is the one in place when the user
    // publishes.
    const session = container.read(nodeServiceProvider);
    // Leaves before `publishing` is set, because the finally block that clears it belongs to the
    // try below.
    if (!session) {
      setError(l10n.commonNotConnectedHome);
      return;
    }
    setPublishing(true);
    setError(null);
    try {
      // A title of '  Hi ' is sent as 'Hi', and one of spaces alone is refused here without a call
      // to the home node. The return still passes through finally, which enables the form again.
      // The body goes out exactly as typed.
      const trimmedTitle = title.trim();
      if (trimmedTitle === '') {
        setError(l10n.authorTitleRequired);
        return;
      }
      const result = await session.publishWebContentEntry({ body, template, title: trimmedTitle, visibility });
      // Once the screen has closed, the reply is dropped whatever it says: onPublished is not
      // called either, so the caller is not told of a post that the node accepted after that.
      if (!shown.current) return;
      // Null alone means accepted. An empty string is still a refusal, only without a reason, so
      // it gets the general error text; testing for truthiness here would take it for a success.
      if (result.refusal !== null) {
        setError(result.refusal === '' ? l10n.commonError : result.refusal);
        return;
      }
      onPublished(result.url);
    } catch (failure) {
      if (shown.current) setError(userFacingErrorText(failure, l10n.commonError));
    } finally {
      // Runs for the early returns above as well, so a missing title or a refusal does not leave
      // the form disabled.
      if (shown.current) setPublishing(false);
    }
  };

  // Turns the alert into a promise for draftForField. draftPlacementAlert calls resolve from
  // onDidDismiss, so the answer comes after the alert has closed, and closing it without a choice
  // gives null.
  const askPlacement = useCallback(
    (draft: string) => new Promise<DraftPlacement | null>((resolve) => void presentAlert(draftPlacementAlert(l10n, draft, resolve))),
    [l10n, presentAlert],
  );
  const applyDraft = async (draft: string) => {
    // Takes the body as it is when the draft arrives. Text typed while the draft was being written
    // therefore counts, both for whether the field is blank and for what an insert keeps.
    const next = await draftForField(latest.current.body, draft, askPlacement);
    if (next !== null && shown.current) setBody(next);
  };

  return (
    <>
      <PageAppBar
        title={l10n.authorPublish}
        actions={
          <IonButton disabled={publishing} onClick={() => void publish()} data-testid="author-publish">
            {publishing ? <IonSpinner name="circular" className="vg-author-progress" data-testid="author-publishing" /> : l10n.authorPublish}
          </IonButton>
        }
      />
      <IonContent data-testid="content-author-screen">
        <div className="vg-author">
          <IonInput label={l10n.authorType} labelPlacement="stacked" fill="outline" readonly value={l10n.authorTypeBlog} data-testid="author-type" />
          <IonSelect
            label={l10n.feedVisibility}
            labelPlacement="stacked"
            fill="outline"
            interface="popover"
            value={visibility}
            disabled={publishing}
            onIonChange={(event) => setVisibility(event.detail.value as AuthorVisibility)}
            data-testid="author-visibility"
          >
            <IonSelectOption value="public">{l10n.authorVisPublic}</IonSelectOption>
            <IonSelectOption value="bonded">{l10n.authorVisBonded}</IonSelectOption>
            <IonSelectOption value="private">{l10n.authorVisPrivate}</IonSelectOption>
          </IonSelect>
          <IonInput
            label={l10n.authorTitle}
            labelPlacement="stacked"
            fill="outline"
            value={title}
            disabled={publishing}
            onIonInput={(event) => setTitle(String(event.detail.value ?? ''))}
            data-testid="author-title"
          />
          <div className="vg-author-body-row">
            <span className="vg-author-body-label">{l10n.authorBody}</span>
            {draftButton({
              surface: 'blog',
              // Passed as functions that read the ref, so the button gets the text of the moment
              // it calls them.
              currentText: () => latest.current.body,
              currentTitle: () => latest.current.title,
              busy: publishing,
              onDraft: (draft) => void applyDraft(draft),
            })}
          </div>
          <IonTextarea
            className="vg-author-body"
            label={l10n.authorBodyMarkdown}
            labelPlacement="stacked"
            fill="outline"
            rows={6}
            autoGrow
            inputmode="text"
            value={body}
            disabled={publishing}
            onIonInput={(event) => setBody(String(event.detail.value ?? ''))}
            data-testid="author-body"
          />
          {error !== null ? (
            <p className="vg-author-error" data-testid="author-error">
              {error}
            </p>
          ) : null}
        </div>
      </IonContent>
    </>
  );
}
