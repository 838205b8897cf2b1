// The translated screens in German, French and Italian (support/translated-screens.ts); the
// other languages are in translations-cjk.e2e.ts.
import { describeTranslatedScreens } from './support/translated-screens.js';

describeTranslatedScreens(['de', 'fr', 'it']);
