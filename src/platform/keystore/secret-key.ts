import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { dataDir } from "../../config/run-settings.js";

export const KEY_FILE_NAME = "secret.key";
const KEY_LENGTH = 32;

export class KeyStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "KeyStoreError";
  }
}

/** Reads a 32-byte key written as 64 hexadecimal digits or as base64. */
function parseKey(text: string, origin: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(trimmed) ? Buffer.from(trimmed, "hex") : Buffer.from(trimmed, "base64");
  if (key.length !== KEY_LENGTH) {
    throw new KeyStoreError(`The secret key from ${origin} is not 32 bytes (64 hex digits or base64)`);
  }
  return key;
}

function readOrCreateKeyFile(file: string): Buffer {
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    try {
      fs.writeFileSync(file, randomBytes(KEY_LENGTH).toString("hex") + "\n", { mode: 0o600, flag: "wx" });
    } catch (error) {
      // Another process may have created it first; anything else is a real failure.
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") {
        throw new KeyStoreError(`Cannot create the key file ${file}: ${(error as Error).message}`);
      }
    }
  }
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (error) {
    throw new KeyStoreError(`Cannot read the key file ${file}: ${(error as Error).message}`);
  }
  return parseKey(text, file);
}

let cached: { source: string; key: Buffer } | undefined;

function keyFile(): string {
  return path.join(dataDir(), KEY_FILE_NAME);
}

/** Where the key comes from, as the member names it: the variable, or the key file's path. */
export function secretKeySource(): string {
  return process.env.TESSALY_SECRET_KEY ? "TESSALY_SECRET_KEY" : keyFile();
}

/**
 * The configured key without creating one: `TESSALY_SECRET_KEY`, else the key file when it exists, else
 * undefined. A key that is not 32 bytes is a `KeyStoreError`, so a start can refuse it before anything else.
 */
export function existingSecretKey(): Buffer | undefined {
  if (process.env.TESSALY_SECRET_KEY) return secretKey();
  return fs.existsSync(keyFile()) ? secretKey() : undefined;
}

/**
 * The key that encrypts stored passwords and tokens: `TESSALY_SECRET_KEY`, else the key file of the data dir
 * (mode 0600, created on first use).
 */
export function secretKey(): Buffer {
  const source = secretKeySource();
  if (cached && cached.source === source) return cached.key;
  const fromEnv = process.env.TESSALY_SECRET_KEY;
  const key = fromEnv ? parseKey(fromEnv, "TESSALY_SECRET_KEY") : readOrCreateKeyFile(source);
  cached = { source, key };
  return key;
}
