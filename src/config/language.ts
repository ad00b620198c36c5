/** The languages the interface is translated into; any other falls back to English. */
export const LANGUAGES = ["en", "es", "fr"] as const;
export type Language = (typeof LANGUAGES)[number];

const DEFAULT_LANGUAGE: Language = "en";

/** Where the language is read from, first set one wins (POSIX order after our own variable). */
const LANGUAGE_VARIABLES = ["TESSALY_LANG", "LC_ALL", "LC_MESSAGES", "LANG"] as const;

// "fr", "fr_FR", "fr-FR", "fr_FR.UTF-8", "es_ES@euro", "es_419"
const LOCALE_NAME = /^([A-Za-z]{2,3})(?:[_-]([A-Za-z]{2}|[0-9]{3}))?(?:[.@]|$)/;

interface ChosenLocale {
  language: Language;
  region: string | undefined;
}

function isLanguage(value: string): value is Language {
  return (LANGUAGES as readonly string[]).includes(value);
}

function firstSetVariable(): string | undefined {
  for (const variable of LANGUAGE_VARIABLES) {
    const value = process.env[variable];
    if (value) return value;
  }
  return undefined;
}

/** The locale read once for the task under way (`withLocaleHeld`). */
let held: ChosenLocale | undefined;

/** Runs `task` with the locale read once: a screen render asks for it at every text and date. */
export function withLocaleHeld<T>(task: () => T): T {
  if (held) return task();
  held = readLocale();
  try {
    return task();
  } finally {
    held = undefined;
  }
}

/** Read at each call (outside `withLocaleHeld`), so a changed environment (or a test) takes effect at once. */
function chosenLocale(): ChosenLocale {
  return held ?? readLocale();
}

function readLocale(): ChosenLocale {
  const name = firstSetVariable();
  const match = name ? LOCALE_NAME.exec(name) : null;
  const language = match?.[1]?.toLowerCase() ?? "";
  if (!match || !isLanguage(language)) return { language: DEFAULT_LANGUAGE, region: undefined };
  return { language, region: match[2]?.toUpperCase() };
}

/** The language of the interface's texts. */
export function currentLanguage(): Language {
  return chosenLocale().language;
}

/** The BCP-47 tag for `Intl` (collation, long dates): "fr-FR", or "fr" when no region is named. */
export function currentLocale(): string {
  const { language, region } = chosenLocale();
  return region ? `${language}-${region}` : language;
}
