// A web link opened from a view: refused or not opened, the view says so instead of nothing.
import { useCallback } from 'react';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import { openExternalUrl } from '../platform/open-url.js';
import { useSnackBar } from './snack-bar.js';

export function useOpenLink(): (url: string) => void {
  const l10n = useAppLocalizations();
  const snackBar = useSnackBar();
  return useCallback(
    (url: string) => {
      void openExternalUrl(url).then((opened) => {
        if (!opened) snackBar(l10n.commonError, undefined, { error: true });
      });
    },
    [l10n, snackBar],
  );
}
