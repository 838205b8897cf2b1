// The Japanese catalogue: every member reads data/ja.json, loaded as its own chunk.
import { AppLocalizationsFromTexts } from './app-localizations-members.js';

export class AppLocalizationsJa extends AppLocalizationsFromTexts {}
