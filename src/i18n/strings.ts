import { readFileSync } from "node:fs";
import { currentLanguage, type Language } from "../config/language.js";
import { parseStringResources, type StringTable } from "./resource-format.js";

export type { StringTable } from "./resource-format.js";

const PLACEHOLDER = /%s/g;

function readTable(language: Language): StringTable {
  return parseStringResources(readFileSync(new URL(`./${language}/strings.xml`, import.meta.url), "utf8"));
}

// Read once, when the application starts.
const TABLES: Readonly<Record<Language, StringTable>> = {
  en: readTable("en"),
  es: readTable("es"),
  fr: readTable("fr"),
};

/** The table of one language, in the order of its file. */
export function stringTable(language: Language): StringTable {
  return TABLES[language];
}

/** Every key, in table order (the three languages share them). */
export const STRING_KEYS: readonly string[] = Object.freeze([...TABLES.en.keys()]);

/**
 * Replaces each "%s", from left to right, by the next value. Values beyond the placeholders are ignored;
 * a placeholder left without a value stays as written. Inserted values are not scanned again.
 */
export function fillPlaceholders(text: string, values: readonly (string | number)[]): string {
  if (values.length === 0) return text;
  let next = 0;
  return text.replace(PLACEHOLDER, (placeholder) => (next < values.length ? String(values[next++]) : placeholder));
}

/** The text of `key` in the current language, placeholders filled; a key no table holds answers itself. */
export function L(key: string, ...values: (string | number)[]): string {
  const text = TABLES[currentLanguage()].get(key);
  return text === undefined ? key : fillPlaceholders(text, values);
}
