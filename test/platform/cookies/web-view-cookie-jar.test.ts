/*
 * Checks that the web view's jar drops SameSite=None cookies lacking Secure on each way in: a
 * reply, `setCookie` and a jar file. A `CookieStore` that does keep them supplies the input for
 * the last two.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CookieStore } from "../../../src/platform/cookies/cookie-store.js";
import { WebViewCookieJar } from "../../../src/platform/cookies/web-view-cookie-jar.js";
import { useTempDataDir } from "../../support/data-dir.js";

const PORTAL = "https://opac.example.org/";
const SET_COOKIES = ["plain=1; SameSite=None", "secure=2; SameSite=None; Secure", "lax=3", "strict=4; SameSite=Strict"];

let dir: string;

beforeEach(() => {
  dir = useTempDataDir();
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("The web view's cookie jar refuses SameSite=None cookies without Secure, as browsers do", () => {
  it("from a portal's reply: none of its requests, cross-site or not, carries one", () => {
    const jar = new WebViewCookieJar();
    jar.storeFromReply(PORTAL, SET_COOKIES);
    // "lax=3" names no SameSite value and is treated as Lax, so it is missing here and appears
    // from the "lax" request on.
    expect(jar.cookieHeaderFor(PORTAL, "none")).toBe("secure=2");
    expect(jar.cookieHeaderFor(PORTAL, "lax")).toBe("secure=2; lax=3");
    expect(jar.cookieHeaderFor(PORTAL, "strict")).toBe("secure=2; lax=3; strict=4");
  });

  it("from the HTTP layer's cookies, and from a jar file written before", () => {
    const http = new CookieStore();
    const expires = "Expires=Wed, 01 Jan 2100 00:00:00 GMT";
    http.storeFromReply(PORTAL, [`plain=1; SameSite=None; ${expires}`, `secure=2; SameSite=None; Secure; ${expires}`]);
    // Shows that the HTTP store does hold "plain=1", so its absence below is the jar's doing.
    expect(http.cookieHeaderFor(PORTAL, "none")).toBe("plain=1; secure=2");

    const jar = new WebViewCookieJar();
    for (const { uri, cookie } of http.all()) jar.setCookie(uri, cookie);
    expect(jar.cookieHeaderFor(PORTAL, "none")).toBe("secure=2");

    const file = path.join(dir, "jar.json");
    // The file includes the refused cookie, so the filter must also act on loading.
    fs.writeFileSync(file, JSON.stringify({ cookies: http.all() }));
    expect(new WebViewCookieJar(file).cookieHeaderFor(PORTAL, "none")).toBe("secure=2");
  });
});
