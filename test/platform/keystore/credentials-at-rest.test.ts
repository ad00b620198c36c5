/*
 * Checks that the secret parts of an account's credentials are encrypted in the store and plain
 * again once read, and where the key for that comes from. Accounts are saved and found through the
 * database, while storedCredentials looks at the stored row itself. The key is either the
 * secret.key file in the data dir or TESSALY_SECRET_KEY. That variable belongs to the whole
 * process, so the cases that set it delete it in a finally block; otherwise later cases would run
 * under the wrong key.
 */
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Account } from "../../../src/models/account.js";
import { Database } from "../../../src/models/database.js";
import { secretKey } from "../../../src/platform/keystore/secret-key.js";
import { openTempStore } from "../../support/data-dir.js";

let db: Database;
let dir: string;

beforeEach(() => {
  ({ database: db, dir } = openTempStore());
});

/**
 * Takes the credentials from the query's raw row instead of an Account, so encrypted values show
 * as they are stored. It looks at the first row, so it suits cases that store a single account.
 */
function storedCredentials(): Record<string, string> {
  db.findAll(Account);
  return (db.executeQuery("all-accounts")[0] as { credentials: Record<string, string> }).credentials;
}

describe("passwords and tokens at rest", () => {
  it("stores password and token encrypted and reads them back plain", () => {
    const account = new Account().setCredentials({ login: "jdoe", password: "p@ss wörd", token: "tok-123" });
    db.save(account);
    const stored = storedCredentials();
    expect(stored.login).toBe("jdoe");
    expect(stored.password).not.toContain("p@ss");
    expect(stored.token).not.toContain("tok-123");
    expect(db.find(Account, account.getId())!.credentials).toEqual({ login: "jdoe", password: "p@ss wörd", token: "tok-123" });
  });

  it("stores a connector's service session encrypted too, other connector keys as they are", () => {
    const account = new Account().setCredentials({ portal: "iguana-v3", login: "jdoe", session_id: "SESSION-42", portal_id: "7" });
    db.save(account);
    const stored = storedCredentials();
    expect(stored.session_id).not.toContain("SESSION-42");
    expect(stored).toMatchObject({ portal: "iguana-v3", login: "jdoe", portal_id: "7" });
    expect(db.find(Account, account.getId())!.credentials.session_id).toBe("SESSION-42");
  });

  it.each(["password", "session_id"])("reads a plain stored %s unchanged and encrypts it at the next save", (key) => {
    // Writes the document directly, without an Account's save, so the value lies in the store
    // unencrypted. Reading must accept it as it is, and the next save must encrypt it.
    const id = db.createDocument({ model: "Account", credentials: { [key]: "legacy" } });
    const account = db.find(Account, id)!;
    expect(account.credentials[key]).toBe("legacy");
    db.save(account);
    expect(storedCredentials()[key]).not.toBe("legacy");
    expect(db.find(Account, id)!.credentials[key]).toBe("legacy");
  });

  it("reads a value sealed under another key as empty, logging once without the value", () => {
    const account = new Account().setCredentials({ password: "first-key-secret" });
    db.save(account);
    db.save(new Account().setCredentials({ password: "second" }));
    // 64 hex digits, so 32 bytes. It is set after both saves: the values were encrypted with the
    // key file's key and are now read with another one.
    process.env.TESSALY_SECRET_KEY = "ab".repeat(32);
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const passwords = db.findAll(Account).map((a) => a.credentials.password);
      expect(passwords).toEqual(["", ""]);
      // Two passwords fail to decrypt here, yet one line is logged for both.
      expect(log).toHaveBeenCalledTimes(1);
      expect(String(log.mock.calls[0])).not.toContain("first-key-secret");
    } finally {
      log.mockRestore();
      delete process.env.TESSALY_SECRET_KEY;
    }
  });

  // The last column is what the password must read as once the first key is back. A string is
  // compared exactly; undefined means anything except the old password. A change of path keeps the
  // password, but a change of origin gives it up, even for the key that could still decrypt it.
  it.each([
    ["a rename", (account: Account) => account.setLabel("Renamed"), "first-key-secret"],
    ["a change of path", (account: Account) => account.setUrl("https://opac.lune.example/other/"), "first-key-secret"],
    ["the form's whole map", (account: Account) => account.setCredentials({ portal: "koha", login: "ada", password: account.credentials.password! }), "first-key-secret"],
    ["a new password", (account: Account) => account.setCredentials({ ...account.credentials, password: "typed-again" }), undefined],
    ["a move to another origin", (account: Account) => account.setUrl("https://elsewhere.example/"), ""],
    ["dropped credentials", (account: Account) => account.setCredentials({ portal: "koha" }), undefined],
  ])("keeps a password it cannot decrypt through %s, unless it is replaced or the account moves", (_name, change, readAfter) => {
    const account = new Account().setUrl("https://opac.lune.example/").setCredentials({ login: "ada", password: "first-key-secret" });
    db.save(account);
    process.env.TESSALY_SECRET_KEY = "ab".repeat(32);
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const unreadable = db.find(Account, account.getId())!;
      expect(unreadable.credentials.password).toBe("");
      // The account being saved holds a password it could not decrypt. Writing back what it shows
      // would destroy the stored value, so the save has to keep the old encrypted one unless the
      // change replaced or dropped it.
      db.save(change(unreadable));
    } finally {
      log.mockRestore();
      delete process.env.TESSALY_SECRET_KEY;
    }
    // Back with the key it was encrypted with; a password typed meanwhile was encrypted with the other one.
    const password = db.find(Account, account.getId())!.credentials.password;
    // The fallback covers dropped credentials, where there is no password at all to compare.
    if (readAfter === undefined) expect(password ?? "").not.toBe("first-key-secret");
    else expect(password).toBe(readAfter);
  });

  it("creates the key file with mode 0600 and keeps using it", () => {
    const key = secretKey();
    const file = path.join(dir, "secret.key");
    // The mask leaves the permission bits; the mode also carries the file type.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(key).toHaveLength(32);
    expect(secretKey().equals(key)).toBe(true);
  });

  it.each([
    ["too short", "abcd"],
    ["not a key", "this is not a key at all"],
  ])("refuses a key file that is %s with a clear error, writing nothing", (_name, content) => {
    // The file must be in place before the first save, which would otherwise create a valid key.
    // Four characters are far from 32 bytes, whether read as hex or as base64.
    fs.writeFileSync(path.join(dir, "secret.key"), content, { mode: 0o600 });
    const account = new Account().setLabel("Unsaved").setCredentials({ password: "pw" });
    expect(() => db.save(account)).toThrow(/secret key .* is not 32 bytes/);
    // The key is needed before anything is written, so a failed save leaves the account without an
    // id and the store without a row.
    expect(account.getId()).toBeUndefined();
    expect(db.findAll(Account)).toEqual([]);
  });

  it("takes the key from TESSALY_SECRET_KEY when given", () => {
    // The same 32 bytes may also be given as base64, next to the hex form used above. With the
    // variable set, no key file is created.
    process.env.TESSALY_SECRET_KEY = Buffer.alloc(32, 7).toString("base64");
    try {
      expect(secretKey().equals(Buffer.alloc(32, 7))).toBe(true);
      expect(fs.existsSync(path.join(dir, "secret.key"))).toBe(false);
    } finally {
      delete process.env.TESSALY_SECRET_KEY;
    }
  });
});
