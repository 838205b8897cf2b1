// The French catalogue: every member reads data/fr.json, loaded as its own chunk.
import { AppLocalizationsFromTexts } from './app-localizations-members.js';

export class AppLocalizationsFr extends AppLocalizationsFromTexts {}
