// The localization scope: holds the catalogue of the active locale for every screen below.
// A locale change shows the new language once its texts are loaded; until then the
// previous catalogue stays, so a screen always reads one complete catalogue.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { errorText, StateError } from 'velto_thin_client/errors';
import { taggedLogger } from 'velto_thin_client/logger';
import { AppLocalizations, loadedAppLocalizations } from './app-localizations.js';

const CatalogueContext = createContext<AppLocalizations | null>(null);
const log = taggedLogger('AppLocalizations');

interface Shown {
  readonly locale: string;
  readonly catalogue: AppLocalizations | undefined;
  /** Why the texts could not be loaded, while there is no catalogue to show instead. */
  readonly failure?: unknown;
}

function readyCatalogue(locale: string): AppLocalizations | undefined {
  return AppLocalizations.delegate.isSupported(locale) ? loadedAppLocalizations(locale) : undefined;
}

/**
 * Renders its children with the catalogue of `locale`. When the texts were loaded before
 * (the app loads the active language before its first frame), the first render already
 * has them; otherwise nothing is rendered until they arrive. Texts that fail to load while
 * no catalogue is shown are thrown to the nearest error boundary.
 */
export function AppLocalizationsScope({ locale, children }: { locale: string; children: ReactNode }) {
  const [shown, setShown] = useState<Shown>(() => ({ locale, catalogue: readyCatalogue(locale) }));

  let current = shown;
  if (shown.locale !== locale) {
    const ready = readyCatalogue(locale);
    if (ready) {
      current = { locale, catalogue: ready };
      setShown(current);
    }
  }

  const settled = current.locale === locale && current.catalogue !== undefined;
  useEffect(() => {
    if (settled) return;
    let live = true;
    AppLocalizations.delegate.load(locale).then(
      (catalogue) => {
        if (live) setShown({ locale, catalogue });
      },
      (error: unknown) => {
        log(`loading "${locale}" failed: ${errorText(error)}`);
        if (live) setShown((previous) => (previous.catalogue ? previous : { locale, catalogue: undefined, failure: error }));
      },
    );
    return () => {
      live = false;
    };
  }, [locale, settled]);

  if ('failure' in current) throw current.failure;
  if (!current.catalogue) return null;
  return <CatalogueContext.Provider value={current.catalogue}>{children}</CatalogueContext.Provider>;
}

/** The catalogue of the nearest scope above; a component outside every scope is a fault. */
export function useAppLocalizations(): AppLocalizations {
  const catalogue = useContext(CatalogueContext);
  if (!catalogue) throw new StateError('no AppLocalizationsScope above this component');
  return catalogue;
}

/** The catalogue of the nearest scope above, or undefined outside every scope. */
export function useOptionalAppLocalizations(): AppLocalizations | undefined {
  return useContext(CatalogueContext) ?? undefined;
}
