import { isSealed, seal, unseal } from "../platform/keystore/secret-box.js";
import { log } from "../platform/log/logger.js";

/** Credential entries kept encrypted at rest: what signs the member in, and the service session it opens. */
export const SECRET_CREDENTIALS = ["password", "token", "session_id"] as const;

let unsealFailureLogged = false;

/** The credentials as read, and the stored secrets among them that the key could not decrypt, as stored. */
export interface ReadCredentials {
  credentials: Record<string, string>;
  unreadable: Record<string, string>;
}

/**
 * The credentials as stored: secret entries encrypted, the rest as they are. `kept` holds stored encrypted
 * values to write back unchanged in place of their entries (secrets this key cannot decrypt).
 */
export function sealCredentials(credentials: Record<string, string>, kept: Record<string, string> = {}): Record<string, string> {
  const stored = { ...credentials };
  for (const key of SECRET_CREDENTIALS) {
    const value = stored[key];
    if (kept[key] !== undefined) stored[key] = kept[key];
    else if (value) stored[key] = seal(value);
  }
  return stored;
}

/**
 * The credentials as read: secret entries decrypted. A plain entry reads unchanged; one that cannot be decrypted
 * reads as the empty text, so the member is asked for it again, and is answered among the unreadable ones so
 * that a save can keep it as it is stored.
 */
export function unsealCredentials(stored: Record<string, string>): ReadCredentials {
  const credentials = { ...stored };
  const unreadable: Record<string, string> = {};
  for (const key of SECRET_CREDENTIALS) {
    const value = credentials[key];
    if (!value || !isSealed(value)) continue;
    try {
      credentials[key] = unseal(value);
    } catch (error) {
      credentials[key] = "";
      unreadable[key] = value;
      if (!unsealFailureLogged) {
        unsealFailureLogged = true;
        log.error(`[Store] a stored ${key} cannot be decrypted (${(error as Error).message}); it reads as empty and stays stored`);
      }
    }
  }
  return { credentials, unreadable };
}

/** Whether the key opens the stored secret; a plain value opens with any key. */
export function opensWith(key: Buffer, value: string): boolean {
  if (!isSealed(value)) return true;
  try {
    unseal(value, key);
    return true;
  } catch {
    return false;
  }
}
