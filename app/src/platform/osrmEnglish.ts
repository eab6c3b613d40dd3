// The turn texts in English, the one language the app shows. osrm-text-instructions loads all of
// its thirty-odd languages from its own `languages` module; the build puts this one in its place
// (vite.config.ts), which keeps the directions chunk to the texts that are shown.

import englishAbbreviations from 'osrm-text-instructions/languages/abbreviations/en.json';
import englishInstructions from 'osrm-text-instructions/languages/translations/en.json';

export const supportedCodes = ['en'];
export const instructions = { en: englishInstructions };
export const grammars = {};
export const abbreviations = { en: englishAbbreviations };
