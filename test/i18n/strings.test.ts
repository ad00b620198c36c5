/*
 * Checks the string tables of the languages and the lookup that reads them. The table tests
 * compare keys, their order, some exact texts and the placeholder counts through stringTable. The
 * lookup tests choose a language by stubbing TESSALY_LANG and then call L. Because L follows the
 * environment at the time of the call, the language must be set first; a hook removes the stub
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LANGUAGES, type Language } from "../../src/config/language.js";
import { fillPlaceholders, L, STRING_KEYS, stringTable } from "../../src/i18n/strings.js";

function useLanguage(language: Language): void {
  vi.stubEnv("TESSALY_LANG", language);
}

afterEach(() => vi.unstubAllEnvs());

describe("string tables", () => {
  it("hold the same 92 keys in the same order in every language", () => {
    expect(STRING_KEYS).toHaveLength(92);
    // Compared as arrays, so a key that is missing, added or moved in one language fails. A new
    // string therefore goes to the same place in each table, and the count above rises with it.
    for (const language of LANGUAGES) expect([...stringTable(language).keys()]).toEqual(STRING_KEYS);
    expect(STRING_KEYS.slice(0, 3)).toEqual(["app_name", "title_activity_orvane", "accounts"]);
    expect(STRING_KEYS.at(-1)).toBe("loan_renewed");
  });

  it("name keys in lower-case words joined by underscores, except OK", () => {
    expect(STRING_KEYS.filter((key) => !/^[a-z]+(_[a-z]+)*$/.test(key))).toEqual(["OK"]);
  });

  it.each<[Language, string, string]>([
    ["en", "oauth_authorize", "Request authorization"],
    ["en", "welcome_search_library", "First, check Tessaly knows your library by typing it's name in the following search field:"],
    ["en", "loans_and_holds", "Loans / Holds"],
    ["en", "portal_not_certified", "Operation not certified. If you encounter a problem, thanks to contact the community)."],
    ["es", "add_account", "Añadir cuenta"],
    ["es", "go_connect", "Se connecter"],
    ["es", "settings", "Paramètres"],
    ["es", "browse_agpl", "Verr la licencia"],
    ["fr", "oauth_authorize", "Demande d'accès en cours"],
    ["fr", "account_url_error", "L'URL du portail ne peut pas être vide et doit être une URL valide"],
    ["fr", "loan_renewed", "Prêt prolongé jusqu'au %s"],
    ["fr", "OK", "OK"],
  ])("%s %s", (language, key, text) => {
    expect(stringTable(language).get(key)).toBe(text);
  });

  it.each(LANGUAGES)("%s: personal data text is three paragraphs", (language) => {
    const paragraphs = stringTable(language).get("personal_data_usage_content")!.split("\n\n");
    expect(paragraphs).toHaveLength(3);
    // The dot does not match a line break, so besides starting with a non-space and ending in a
    // full stop, a paragraph must be a single line.
    for (const paragraph of paragraphs) expect(paragraph).toMatch(/^\S.*\.$/);
  });

  it.each(LANGUAGES)("%s: licence text follows its heading", (language) => {
    const table = stringTable(language);
    expect(STRING_KEYS.indexOf("license_content")).toBe(STRING_KEYS.indexOf("license") + 1);
    expect(table.get("license_content")).toMatch(/^Tessaly .*GNU.*\.$/);
  });

  it.each(LANGUAGES)("%s: only the five keys hold placeholders, and no other per-cent sequence", (language) => {
    // Splitting on %s gives one piece more than there are placeholders: "%s, %s" makes three
    // pieces and counts 2. The filter looks for a bare per-cent sign, so a text with some other
    // sequence would also turn up here, with a count of 0.
    const placeholders = Object.fromEntries(
      [...stringTable(language)].filter(([, text]) => text.includes("%")).map(([key, text]) => [key, text.split("%s").length - 1]),
    );
    expect(placeholders).toEqual({ do_loan_barcode: 1, loan_title_date_due: 2, loan_days_late: 1, loan_due_days: 1, loan_renewed: 1 });
    // Finds what the count cannot: a stray per-cent sign in a text that has the right number of
    // %s.
    for (const text of stringTable(language).values()) expect(text.replaceAll("%s", "")).not.toContain("%");
  });
});

describe("lookup", () => {
  it.each<[Language, string]>([
    ["en", "Dune, bring back for 3 March 2025"],
    ["es", "Dune, para regresar a más tardar 3 March 2025"],
    ["fr", "Dune, à retourner au plus tard le 3 March 2025"],
  ])("%s: title then date", (language, text) => {
    useLanguage(language);
    expect(L("loan_title_date_due", "Dune", "3 March 2025")).toBe(text);
  });

  it.each<[Language, string, string]>([
    ["en", "late: 12 d", "before: 3 d"],
    ["es", "retraso: 12 d", "antes: 3 d"],
    ["fr", "retard: 12 j", "avant: 3 j"],
  ])("%s: days as decimal digits", (language, late, due) => {
    useLanguage(language);
    expect(L("loan_days_late", 12)).toBe(late);
    expect(L("loan_due_days", 3)).toBe(due);
  });

  it("ignores values beyond the placeholders and leaves unfilled placeholders as written", () => {
    useLanguage("en");
    expect(L("loan_renewed", "4 April", "extra")).toBe("Loan extended until 4 April");
    expect(L("loan_title_date_due", "Dune")).toBe("Dune, bring back for %s");
    expect(L("loan_title_date_due")).toBe("%s, bring back for %s");
    expect(L("accounts", "unused")).toBe("Accounts");
  });

  it("fills in one pass: a value holding %s is not filled again", () => {
    // Filling one value after the other on the growing text would put b into the first value and
    // give "100b and %s".
    expect(fillPlaceholders("%s and %s", ["100%s", "b"])).toBe("100%s and b");
    // %d and %% are not placeholders and use up no value, so the 1 goes to %s.
    expect(fillPlaceholders("%d %% %s", [1])).toBe("%d %% 1");
  });

  // A plain object would answer "constructor" and "__proto__" from its prototype; these two keys
  // show that nothing inherited is taken for a text.
  it.each(["unknown", "TypeError", "Erreur", "constructor", "__proto__"])("answers the unknown key %s itself", (key) => {
    useLanguage("fr");
    expect(L(key)).toBe(key);
  });

  it("follows a change of language at the next lookup", () => {
    useLanguage("fr");
    // The lookup returns a finished string, so this one stays French after the switch below.
    const stored = L("hold_not_available");
    useLanguage("en");
    expect([stored, L("hold_not_available")]).toEqual(["pas encore disponible", "not available"]);
  });

  it("serves English for a language without a table", () => {
    vi.stubEnv("TESSALY_LANG", "de_DE");
    expect(L("accounts")).toBe("Accounts");
  });
});
