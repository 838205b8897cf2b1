// The translated screens in Japanese, Korean and Chinese (support/translated-screens.ts); the
// other languages are in translations.e2e.ts.
import { describeTranslatedScreens } from './support/translated-screens.js';

describeTranslatedScreens(['ja', 'ko', 'zh']);
