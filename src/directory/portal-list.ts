import { readFile, stat } from "node:fs/promises";

/**
 * The directory file: a JSON array of portals that the member edits by hand, for example
 *
 *   [
 *     { "label": "City library", "url": "https://opac.city-library.example", "features": ["CERTIFIED", "SIP_LOAN"] }
 *   ]
 *
 * "features" is optional; "CERTIFIED" marks a certified portal, "SIP_LOAN" one that offers self-loan.
 */
export interface DirectoryPortal {
  label: string;
  url: string;
  features: string[];
}

export interface PortalList {
  portals: DirectoryPortal[];
  /** One line per entry left out because it could not be read. */
  skipped: string[];
}

export class DirectoryFileError extends Error {
  override name = "DirectoryFileError";
}

/** The key of a portal: its URL's host, with the port when the URL names one; empty for a URL that does not parse. */
export function portalKey(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "";
  }
}

function isWebUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

function readEntry(entry: unknown, index: number): DirectoryPortal | string {
  const where = `entry ${index + 1}`;
  if (typeof entry !== "object" || entry === null || Array.isArray(entry)) return `${where}: not an object`;
  const { label, url, features = [] } = entry as Record<string, unknown>;
  if (typeof label !== "string") return `${where}: "label" must be a text`;
  if (typeof url !== "string" || !isWebUrl(url)) return `${where}: "url" must be an http or https URL`;
  if (!Array.isArray(features) || !features.every((code) => typeof code === "string")) {
    return `${where}: "features" must be a list of texts`;
  }
  return { label, url, features: [...features] };
}

/** Reads the directory file's text; entries that cannot be read are left out and named in `skipped`. */
export function parsePortalList(text: string): PortalList {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new DirectoryFileError(`the directory file is not JSON (${(error as Error).message})`);
  }
  if (!Array.isArray(data)) throw new DirectoryFileError("the directory file must hold a JSON list of portals");
  const list: PortalList = { portals: [], skipped: [] };
  data.forEach((entry, index) => {
    const read = readEntry(entry, index);
    if (typeof read === "string") list.skipped.push(read);
    else list.portals.push(read);
  });
  return list;
}

/** Reads the directory file again whenever it changes on disk, so edits apply without a restart. */
export class PortalListFile {
  private cached?: { stamp: string; list: PortalList };

  constructor(
    readonly path: string,
    private readonly onSkipped: (problems: string[]) => void = () => {},
  ) {}

  async read(): Promise<PortalList> {
    let stamp: string;
    let text: string;
    try {
      const info = await stat(this.path);
      stamp = `${info.mtimeMs}:${info.size}`;
      if (this.cached?.stamp === stamp) return this.cached.list;
      text = await readFile(this.path, "utf8");
    } catch (error) {
      throw new DirectoryFileError(`cannot read the directory file ${this.path} (${(error as NodeJS.ErrnoException).code ?? "error"})`);
    }
    let list: PortalList;
    try {
      list = parsePortalList(text);
    } catch (error) {
      throw new DirectoryFileError(`${this.path}: ${(error as Error).message}`);
    }
    if (list.skipped.length > 0) this.onSkipped(list.skipped);
    this.cached = { stamp, list };
    return list;
  }
}
