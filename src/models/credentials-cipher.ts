import { isSealed, seal, unseal } from "../platform/keystore/secret-box.js";
import { log } from "../platform/log/logger.js";

/** Credential entries kept encrypted at rest: what signs the member in, and the service session it opens. */
export const SECRET_CREDENTIALS = ["password", "token", "session_id"] as const;

let unsealFailureLogged = false;

/** The credentials as stored: secret entries encrypted, the rest as they are. */
export function sealCredentials(credentials: Record<string, string>): Record<string, string> {
  const stored = { ...credentials };
  for (const key of SECRET_CREDENTIALS) {
    const value = stored[key];
    if (value) stored[key] = seal(value);
  }
  return stored;
}

/**
 * The credentials as read: secret entries decrypted. A plain entry reads unchanged; one that cannot be decrypted
 * reads as the empty text, so the member is asked for it again.
 */
export function unsealCredentials(stored: Record<string, string>): Record<string, string> {
  const credentials = { ...stored };
  for (const key of SECRET_CREDENTIALS) {
    const value = credentials[key];
    if (!value || !isSealed(value)) continue;
    try {
      credentials[key] = unseal(value);
    } catch (error) {
      credentials[key] = "";
      if (!unsealFailureLogged) {
        unsealFailureLogged = true;
        log.error(`[Store] a stored ${key} cannot be decrypted (${(error as Error).message}); it reads as empty`);
      }
    }
  }
  return credentials;
}
