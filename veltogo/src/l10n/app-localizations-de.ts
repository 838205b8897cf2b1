// The German catalogue: every member reads data/de.json, loaded as its own chunk.
import { AppLocalizationsFromTexts } from './app-localizations-members.js';

export class AppLocalizationsDe extends AppLocalizationsFromTexts {}
