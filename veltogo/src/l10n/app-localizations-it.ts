// The Italian catalogue: every member reads data/it.json, loaded as its own chunk.
import { AppLocalizationsFromTexts } from './app-localizations-members.js';

export class AppLocalizationsIt extends AppLocalizationsFromTexts {}
