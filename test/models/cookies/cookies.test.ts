/*
 * Tests the HTTP cookie store, the account scopes that divide it and the web view's cookie jar
 * with its file on disk. One Cookies object serves all tests, but what it reads and writes depends
 * on the scope in force: inside withAccountScope it works on that account's cookies. The web view
 * tests open a temporary store first, then reach a jar through its account or directly by a file
 * path. A second jar on the same file shows what was really written.
 */
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../src/models/account.js";
import { withAccountScope } from "../../../src/models/cookies/account-scope.js";
import type { CookieSet } from "../../../src/models/cookies/cookie-set.js";
import { Cookies } from "../../../src/models/cookies/cookies.js";
import { webViewCookiesOf } from "../../../src/platform/cookies/web-view-cookies.js";
import { WebViewCookieJar } from "../../../src/platform/cookies/web-view-cookie-jar.js";
import { openTempStore } from "../../support/data-dir.js";

const cookies = new Cookies();

/**
 * Flattens a set to "key=value" texts and drops the addresses, for tests where just the cookies
 * matter.
 */
function names(set: CookieSet): string[] {
  return Object.values(set).flatMap((list) => list.map((cookie) => `${cookie.key}=${cookie.value}`));
}

beforeEach(() => {
  // Runs outside any account scope, so it empties the set that belongs to no account.
  cookies.setCookies({});
});

describe("Cookies", () => {
  it("answers after setCookies every cookie of the set, under its address", () => {
    cookies.addCookie("http://opac.example/", "sid", "1").addCookie("https://cas.example/cas/", "TGC", "2");
    const snapshot = cookies.getCookies();
    expect(Object.keys(snapshot).sort()).toEqual(["http://cas.example/cas", "http://opac.example/"].sort());

    cookies.setCookies({});
    expect(cookies.getCookies()).toEqual({});
    cookies.setCookies(snapshot);
    expect(cookies.getCookies()).toEqual(snapshot);
  });

  it("sets a cookie without a domain for the address it is filed under", () => {
    cookies.setCookies({ "http://opac.example/opac/": [{ key: "IguanaLogin", value: "t" }] });
    expect(names(cookies.getCookies())).toEqual(["IguanaLogin=t"]);
  });

  it("leaves out expired cookies", () => {
    cookies.setCookies({
      "http://opac.example/": [
        { key: "old", value: "1", domain: "opac.example", path: "/", expires: "2001-01-01T00:00:00.000Z" },
        { key: "new", value: "2", domain: "opac.example", path: "/", expires: "2999-01-01T00:00:00.000Z" },
      ],
    });
    expect(names(cookies.getCookies())).toEqual(["new=2"]);
  });
});

describe("Account scopes", () => {
  it("keep two accounts' cookies apart while their work interleaves", async () => {
    const first = new Account();
    const second = new Account();
    const seen: Record<string, string[]> = {};
    const work = (account: Account, label: string) =>
      withAccountScope(account, async () => {
        cookies.addCookie("http://opac.example/", "sid", label);
        // Gives the other account a turn between writing and reading. Both use the same address
        // and cookie name, so with a shared store the later value would replace the earlier and
        // both would read the same.
        await new Promise((resolve) => setImmediate(resolve));
        seen[label] = names(cookies.getCookies());
      });
    await Promise.all([work(first, "first"), work(second, "second")]);
    expect(seen).toEqual({ first: ["sid=first"], second: ["sid=second"] });
    // Outside the scopes neither cookie may be visible.
    expect(names(cookies.getCookies())).toEqual([]);
  });
});

describe("Web view cookies", () => {
  // The expiry date makes this cookie persistent; those without one in the tests below are session
  // cookies, which a jar does not write to disk.
  const persistent = { key: "remember", value: "r", domain: "opac.example", path: "/", expires: "2999-01-01T00:00:00.000Z" };

  it("clearCookies empties the HTTP store and drops only the web view's session cookies", () => {
    openTempStore();
    const account = new Account().setId("account-1");
    withAccountScope(account, () => {
      const jar = webViewCookiesOf(account);
      jar.setCookie("http://opac.example/", { key: "session", value: "s", domain: "opac.example", path: "/" });
      jar.setCookie("http://opac.example/", persistent);
      cookies.addCookie("http://opac.example/", "sid", "1").clearCookies();
      expect(cookies.getCookies()).toEqual({});
      // The jar held a session and a persistent cookie; the second one has to survive.
      expect(jar.all().map(({ cookie }) => cookie.key)).toEqual(["remember"]);
    });
  });

  it("syncHttpToWebView copies the store, replaces session cookies and keeps persistent ones on disk only", async () => {
    const { dir } = openTempStore();
    // Used unchanged as a file name, this id would lead out of the cookie folder. The check below
    // expects one file inside it.
    const account = new Account().setId("../../escape");
    await withAccountScope(account, async () => {
      const jar = webViewCookiesOf(account);
      jar.setCookie("http://opac.example/", { key: "stale", value: "0", domain: "opac.example", path: "/" });
      cookies.setCookies({ "http://opac.example/": [{ key: "sid", value: "1", domain: "opac.example", path: "/" }, persistent] });
      await cookies.syncHttpToWebView(undefined);
      // The jar's own session cookie, stale, is gone, and the store's two cookies have taken its
      // place.
      expect(jar.cookieHeaderFor("http://opac.example/page")).toBe("sid=1; remember=r");
    });

    const files = fs.readdirSync(path.join(dir, "web-view-cookies"));
    expect(files).toHaveLength(1);
    const file = path.join(dir, "web-view-cookies", files[0]!);
    // The mask drops the file type and keeps the permission bits: reading and writing for the
    // owner, nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // A new jar knows just what is in the file, so the session cookie sid is missing here although
    // the jar above still sent it.
    expect(new WebViewCookieJar(file).cookieHeaderFor("http://opac.example/")).toBe("remember=r");
  });

  it("keeps persistent cookies on disk encrypted, never their names or values in clear", () => {
    const { dir } = openTempStore();
    const file = path.join(dir, "web-view-cookies", "jar.json");
    const jar = new WebViewCookieJar(file);
    jar.setCookie("http://opac.example/", { ...persistent, key: "remember_token", value: "secret-value" });
    // Writes the file now, so that the next line can read it.
    jar.flush();
    const written = fs.readFileSync(file, "utf8");
    // The address is looked for as well, since it would tell which library the account uses.
    expect(written).not.toMatch(/remember_token|secret-value|opac\.example/);
    expect(new WebViewCookieJar(file).cookieHeaderFor("http://opac.example/")).toBe("remember_token=secret-value");
  });

  it("reads a jar written in clear before, and writes it again encrypted at once", () => {
    const { dir } = openTempStore();
    const file = path.join(dir, "web-view-cookies", "old.json");
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The clear form is plain JSON: a list of cookies, each with the address it was set for.
    fs.writeFileSync(file, JSON.stringify({ cookies: [{ uri: "http://opac.example/", cookie: persistent }] }));
    expect(new WebViewCookieJar(file).cookieHeaderFor("http://opac.example/")).toBe("remember=r");
    // Nothing calls flush here, so reading the jar must itself have rewritten the file. The next
    // jar then reads the encrypted form and has to find the same cookie.
    expect(fs.readFileSync(file, "utf8")).not.toContain("remember");
    expect(new WebViewCookieJar(file).cookieHeaderFor("http://opac.example/")).toBe("remember=r");
  });

  it("of a jar sealed under another key are dropped, not the process", () => {
    const { dir } = openTempStore();
    const file = path.join(dir, "web-view-cookies", "jar.json");
    const jar = new WebViewCookieJar(file);
    jar.setCookie("http://opac.example/", persistent);
    jar.flush();
    // Changed after the flush, so the file is sealed under the earlier key and a new jar tries to
    // open it with this one.
    process.env.TESSALY_SECRET_KEY = "cd".repeat(32);
    try {
      expect(new WebViewCookieJar(file).all()).toEqual([]);
    } finally {
      // The variable belongs to the whole process. Removing it in finally keeps later tests on the
      // usual key even when the expectation fails.
      delete process.env.TESSALY_SECRET_KEY;
    }
  });

  it("are deleted with their account, on disk and in memory", () => {
    const { dir, database } = openTempStore();
    const account = new Account().setLabel("Library");
    database.save(account);
    const jar = webViewCookiesOf(account);
    jar.setCookie("http://opac.example/", persistent);
    jar.flush();
    const folder = path.join(dir, "web-view-cookies");
    // Makes sure there was a file to delete; without this the empty folder below would prove
    // nothing.
    expect(fs.readdirSync(folder)).toHaveLength(1);
    const id = account.getId() as string;

    database.delete(account);
    expect(fs.readdirSync(folder)).toEqual([]);
    // Another account object with the old id asks for the same jar. An empty answer shows that the
    // copy in memory went too, not just the file.
    expect(webViewCookiesOf(new Account().setId(id)).all()).toEqual([]);
  });
});
