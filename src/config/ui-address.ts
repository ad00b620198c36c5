/** Where the screen server listens: 127.0.0.1 unless TESSALY_HOST names another address. */
export function uiHost(): string {
  return process.env.TESSALY_HOST?.trim() || "127.0.0.1";
}

export const DEFAULT_UI_PORT = 8417;

export class InvalidPortSetting extends Error {
  constructor(value: string) {
    super(`TESSALY_PORT must be a port number from 0 to 65535, not "${value}".`);
    this.name = "InvalidPortSetting";
  }
}

/** The port of the screen server: TESSALY_PORT (0 picks a free one), else 8417. */
export function uiPort(): number {
  const value = process.env.TESSALY_PORT?.trim();
  if (!value) return DEFAULT_UI_PORT;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) throw new InvalidPortSetting(value);
  return Number(value);
}
