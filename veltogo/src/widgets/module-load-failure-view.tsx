// What a part of the app that could not be loaded shows in its place: a short line and a
// reload button. It needs nothing that might itself have failed to load: no Ionic
// component, its styles in index.html (which shows the same view when the entry itself
// fails), and the catalogue only when one is at hand (else fixed English).
import { useEffect } from 'react';
import { useOptionalAppLocalizations } from '../l10n/app-localizations-scope.js';
import { AppLocalizations, loadedAppLocalizations } from '../l10n/app-localizations.js';
import { removeStartUpFrame } from '../start-up-frame.js';

/** Shown when no catalogue is loaded, which is also the case when the texts failed to load. */
const fallbackTexts = { title: 'Something went wrong', reload: 'Reload' } as const;

/** The catalogue of the page's language when it is loaded: above the scope, or when it failed. */
function pageCatalogue(): AppLocalizations | undefined {
  const language = globalThis.document?.documentElement.lang ?? '';
  return AppLocalizations.delegate.isSupported(language) ? loadedAppLocalizations(language) : undefined;
}

export interface ModuleLoadFailureViewProps {
  /** Loads the app again; a full page reload unless a test gives another. */
  readonly onReload?: () => void;
}

export function ModuleLoadFailureView({ onReload = () => globalThis.location.reload() }: ModuleLoadFailureViewProps) {
  const l10n = useOptionalAppLocalizations() ?? pageCatalogue();
  // The start-up frame must not hide this view.
  useEffect(() => removeStartUpFrame(), []);
  return (
    <div className="vg-module-load-failure" role="alert" data-testid="module-load-failure">
      <svg className="vg-module-load-failure-icon" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
        <path d="M11 6.5h2v7h-2zm0 9h2v2h-2z" fill="currentColor" />
      </svg>
      <p className="vg-module-load-failure-title">{l10n?.commonError ?? fallbackTexts.title}</p>
      <button type="button" className="vg-module-load-failure-reload" data-testid="module-load-reload" onClick={onReload}>
        {l10n?.browserReload ?? fallbackTexts.reload}
      </button>
    </div>
  );
}
