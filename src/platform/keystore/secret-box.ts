/*
 * Encrypts text with AES-256-GCM into one prefixed string and decrypts it again; unseal slices the
 * bytes in the order seal joined them.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { secretKey } from "./secret-key.js";

/** Marks an encrypted value: prefix, then base64 of IV (12) + tag (16) + ciphertext. */
const PREFIX = "aes256gcm:";
const IV_LENGTH = 12;
const TAG_LENGTH = 16;

export function isSealed(value: string): boolean {
  return value.startsWith(PREFIX);
}

export function seal(plain: string): string {
  // A fresh IV per call, since GCM loses its protection when one repeats under the same key.
  const iv = randomBytes(IV_LENGTH);
  const cipher = createCipheriv("aes-256-gcm", secretKey(), iv);
  // final() must run before getAuthTag(), which has no tag until then.
  const data = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), data]).toString("base64");
}

export class UnsealError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnsealError";
  }
}

/** The plain value; with the configured key unless another is given. */
export function unseal(sealed: string, key: Buffer = secretKey()): string {
  const raw = Buffer.from(sealed.slice(PREFIX.length), "base64");
  // Exactly 28 bytes passes: that is an empty text, sealed.
  if (raw.length < IV_LENGTH + TAG_LENGTH) throw new UnsealError("encrypted value is truncated");
  const decipher = createDecipheriv("aes-256-gcm", key, raw.subarray(0, IV_LENGTH));
  decipher.setAuthTag(raw.subarray(IV_LENGTH, IV_LENGTH + TAG_LENGTH));
  try {
    // final() throws when the tag does not match, so altered data fails like a wrong key.
    return Buffer.concat([decipher.update(raw.subarray(IV_LENGTH + TAG_LENGTH)), decipher.final()]).toString("utf8");
  } catch {
    throw new UnsealError("encrypted value does not match the key");
  }
}
