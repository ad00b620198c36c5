/**
 * The start-up check of the secret key against what is stored. A program that started with a key that opens
 * none of the stored passwords would take every account for a wrong password and then lose the passwords at
 * the next save; so it refuses to start, saying which key and what to do.
 */
import { existingSecretKey, secretKeySource } from "../platform/keystore/secret-key.js";
import { log } from "../platform/log/logger.js";
import { Account } from "./account.js";
import { opensWith, SECRET_CREDENTIALS } from "./credentials-cipher.js";
import { Database } from "./database.js";
import { textMapOf } from "./document-values.js";
import { isSealed } from "../platform/keystore/secret-box.js";
import { StoreError, type JsonDocument } from "../platform/store/document-db.js";

export class SecretKeyRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SecretKeyRefused";
  }
}

/** The stored accounts' documents; none when the store cannot be opened, which its own opening then reports. */
function storedAccounts(storeName: string): JsonDocument[] {
  try {
    return Database.storedDocumentsOf(storeName, Account);
  } catch (error) {
    if (error instanceof StoreError) return [];
    throw error;
  }
}

/** The encrypted secret entries of every stored account (a plain one opens with any key). */
function storedSecrets(storeName: string): string[] {
  return storedAccounts(storeName).flatMap((document) => {
    const credentials = textMapOf(document.credentials);
    return SECRET_CREDENTIALS.map((key) => credentials[key] ?? "").filter(isSealed);
  });
}

/**
 * Refuses a key that is not 32 bytes (`KeyStoreError`), and one that opens none of the secrets stored in the
 * named store (`SecretKeyRefused`). Secrets that the right key cannot open (a damaged value) are only warned of.
 */
export function checkSecretKey(storeName: string): void {
  const key = existingSecretKey();
  const secrets = storedSecrets(storeName);
  if (secrets.length === 0) return;
  const source = secretKeySource();
  if (!key) {
    throw new SecretKeyRefused(
      `The key file ${source} is missing, and the stored passwords are encrypted with it: put it back, or set TESSALY_SECRET_KEY to that key.`,
    );
  }
  const opened = secrets.filter((secret) => opensWith(key, secret)).length;
  if (opened === 0) {
    throw new SecretKeyRefused(
      `The secret key from ${source} does not open the stored passwords: give the key they were encrypted with.`,
    );
  }
  if (opened < secrets.length) {
    log.warn(`[Store] ${secrets.length - opened} stored secret(s) cannot be decrypted; they read as empty and stay stored`);
  }
}
