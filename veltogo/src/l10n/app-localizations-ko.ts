// The Korean catalogue: every member reads data/ko.json, loaded as its own chunk.
import { AppLocalizationsFromTexts } from './app-localizations-members.js';

export class AppLocalizationsKo extends AppLocalizationsFromTexts {}
