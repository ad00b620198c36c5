/*
 * Checks how the language and the locale tag are derived from four environment variables, and how
 * a task can hold one answer while the environment changes under it. A table of environments
 * drives both lookups, and the later tests change the variables during or after a held task to see
 * which reading is used. The stubs are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { currentLanguage, currentLocale, withLocaleHeld } from "../../src/config/language.js";

type Env = Partial<Record<"TESSALY_LANG" | "LC_ALL" | "LC_MESSAGES" | "LANG", string>>;

/**
 * Stubs all four names each time, so a name missing from the argument becomes unset and the locale
 * of the machine running the tests cannot decide a result.
 */
function useEnv(env: Env): void {
  for (const name of ["TESSALY_LANG", "LC_ALL", "LC_MESSAGES", "LANG"] as const) vi.stubEnv(name, env[name]);
}

afterEach(() => vi.unstubAllEnvs());

describe("language from the environment", () => {
  it.each<[string, Env, "en" | "es" | "fr", string]>([
    ["nothing set", {}, "en", "en"],
    ["LANG alone", { LANG: "fr_FR.UTF-8" }, "fr", "fr-FR"],
    ["LC_MESSAGES over LANG", { LC_MESSAGES: "es_ES.UTF-8", LANG: "fr_FR.UTF-8" }, "es", "es-ES"],
    ["LC_ALL over LC_MESSAGES", { LC_ALL: "fr_CA.UTF-8", LC_MESSAGES: "es_ES.UTF-8" }, "fr", "fr-CA"],
    ["TESSALY_LANG over all", { TESSALY_LANG: "es", LC_ALL: "fr_FR.UTF-8" }, "es", "es"],
    ["empty value skipped", { TESSALY_LANG: "", LC_ALL: "", LANG: "fr_BE" }, "fr", "fr-BE"],
    ["dash and lower-case region", { TESSALY_LANG: "fr-fr" }, "fr", "fr-FR"],
    ["modifier", { LANG: "es_ES@euro" }, "es", "es-ES"],
    ["numeric region", { LANG: "es_419.UTF-8" }, "es", "es-419"],
    ["upper-case language", { LANG: "FR" }, "fr", "fr"],
    ["other language decides, falls back", { LC_ALL: "de_DE.UTF-8", LANG: "fr_FR.UTF-8" }, "en", "en"],
    ["C locale", { LANG: "C.UTF-8" }, "en", "en"],
    ["POSIX", { LC_ALL: "POSIX" }, "en", "en"],
    ["not a locale name", { TESSALY_LANG: "french" }, "en", "en"],
  ])("%s", (_case, env, language, locale) => {
    useEnv(env);
    expect(currentLanguage()).toBe(language);
    expect(currentLocale()).toBe(locale);
  });

  it("gives tags that Intl accepts", () => {
    useEnv({ LANG: "es_419.UTF-8" });
    expect(new Intl.DateTimeFormat(currentLocale(), { timeZone: "UTC" }).resolvedOptions().locale).toMatch(/^es/);
  });
});

describe("the locale held for a task", () => {
  it("is read once when the task starts, and read afresh after it", () => {
    useEnv({ LANG: "fr_FR.UTF-8" });
    const seen = withLocaleHeld(() => {
      // The environment turns Spanish inside the task, yet both lookups still answer French, and
      // so does the nested hold, which keeps the outer reading instead of taking its own.
      useEnv({ LANG: "es_ES.UTF-8" });
      return [currentLanguage(), currentLocale(), withLocaleHeld(() => currentLocale())];
    });
    expect(seen).toEqual(["fr", "fr-FR", "fr-FR"]);
    expect(currentLocale()).toBe("es-ES");
  });

  it("is let go when the task throws", () => {
    useEnv({ LANG: "fr_FR.UTF-8" });
    expect(() =>
      withLocaleHeld(() => {
        throw new Error("render failed");
      }),
    ).toThrow("render failed");
    // A hold left behind by the throw would still answer "fr" here.
    useEnv({ LANG: "es_ES.UTF-8" });
    expect(currentLanguage()).toBe("es");
  });
});
