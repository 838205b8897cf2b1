// The Chinese catalogue: every member reads data/zh.json, loaded as its own chunk.
import { AppLocalizationsFromTexts } from './app-localizations-members.js';

export class AppLocalizationsZh extends AppLocalizationsFromTexts {}
