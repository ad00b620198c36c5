/*
 * Checks that settings outlive the instance that wrote them and that a typed read falls back when
 * the key is absent or holds another type.
 */
import { describe, expect, it } from "vitest";
import { AppSettings, appSettings } from "../../../src/platform/settings/app-settings.js";
import { useTempDataDir } from "../../support/data-dir.js";

describe("application settings", () => {
  it("answers the fallback for an absent key and keeps a value across reopening", () => {
    const dir = useTempDataDir();
    expect(appSettings().getBoolean("background_refresh_on", false)).toBe(false);
    appSettings().setBoolean("background_refresh_on", true);
    // A second instance on the same directory has to find the value in what was stored, not in the
    // first one's memory.
    const reopened = new AppSettings(dir);
    expect(reopened.getBoolean("background_refresh_on", false)).toBe(true);
    reopened.close();
  });

  it("answers the fallback for a value of another type", () => {
    useTempDataDir();
    appSettings().setString("background_refresh_on", "yes");
    expect(appSettings().getBoolean("background_refresh_on", false)).toBe(false);
  });
});
