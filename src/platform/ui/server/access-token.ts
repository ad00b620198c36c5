import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export const TOKEN_FILE_NAME = "screen-token";
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export class AccessTokenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AccessTokenError";
  }
}

function newToken(): string {
  return randomBytes(32).toString("base64url");
}

function write(file: string, token: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // Written beside it, then renamed: the file is whole, and readable by its owner only, at every moment.
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(temporary, `${token}\n`, { mode: 0o600 });
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw new AccessTokenError(`The access token cannot be written to ${file}: ${(error as Error).message}`);
  }
}

function read(file: string): string | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw new AccessTokenError(`The access token cannot be read from ${file}: ${(error as Error).message}`);
  }
  const token = text.trim();
  return TOKEN.test(token) ? token : undefined;
}

/**
 * The access token of the screen's address, kept in `folder` (mode 0600) so the address survives a restart.
 * Made on first use, or when the file holds no token; `renew` replaces it, and every address given before.
 */
export function screenAccessToken(folder: string, renew = false): string {
  const file = path.join(folder, TOKEN_FILE_NAME);
  const kept = renew ? undefined : read(file);
  if (kept) return kept;
  const token = newToken();
  write(file, token);
  return token;
}
