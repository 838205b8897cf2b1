// The English catalogue, the reference for every other language: every member reads
// data/en.json, loaded as its own chunk.
import { AppLocalizationsFromTexts } from './app-localizations-members.js';

export class AppLocalizationsEn extends AppLocalizationsFromTexts {}
