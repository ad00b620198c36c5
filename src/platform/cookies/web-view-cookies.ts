import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { dataDir } from "../../config/run-settings.js";
import { WebViewCookieJar } from "./web-view-cookie-jar.js";

const JARS_FOLDER = "web-view-cookies";

/** The account whose web view the cookies belong to: stored once it has an id. */
export interface CookieOwner {
  getId(): string | undefined;
}

const savedJars = new Map<string, WebViewCookieJar>();
const unsavedJars = new WeakMap<CookieOwner, WebViewCookieJar>();

// The file name is a digest of the document id, so no id can lead the path elsewhere.
function jarFileOf(id: string): string {
  const digest = createHash("sha256").update(id).digest("hex").slice(0, 32);
  return path.join(dataDir(), JARS_FOLDER, `${digest}.json`);
}

/**
 * The web view's cookie manager of one account: kept in the data dir once the account is stored, in
 * memory before that.
 */
export function webViewCookiesOf(account: CookieOwner): WebViewCookieJar {
  const id = account.getId();
  if (!id) {
    let jar = unsavedJars.get(account);
    if (!jar) unsavedJars.set(account, (jar = new WebViewCookieJar()));
    return jar;
  }
  const file = jarFileOf(id);
  let jar = savedJars.get(file);
  if (!jar) savedJars.set(file, (jar = new WebViewCookieJar(file)));
  return jar;
}

/** Forgets the web view's cookies of an account, in memory and on disk (when the account is deleted). */
export function deleteWebViewCookies(accountId: string): void {
  const file = jarFileOf(accountId);
  savedJars.delete(file);
  fs.rmSync(file, { force: true });
}
