import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { clientScript } from "./client-bundle.js";

export interface Asset {
  body: Buffer;
  type: string;
}

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
};

const TOOLKIT_STYLE = fileURLToPath(new URL("../client/toolkit.css", import.meta.url));
const ICON_FONT = createRequire(import.meta.url).resolve("@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2");

export const SCRIPT_PATH = "/assets/app.js";
export const STYLE_PATH = "/assets/app.css";
export const FONT_PATH = "/assets/fa-solid-900.woff2";
export const IMAGE_PREFIX = "/assets/img/";

/** The images of `folder` by file name (a fixed list, so no request path ever reaches the file system). */
function imagesOf(folder: string): [string, Asset][] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const type = IMAGE_TYPES[path.extname(entry.name).toLowerCase()];
    if (!entry.isFile() || !type) return [];
    return [[IMAGE_PREFIX + entry.name, { body: readFileSync(path.join(folder, entry.name)), type }] as [string, Asset]];
  });
}

export interface AssetOptions {
  /** The application's style sheets, after the toolkit's. */
  styleSheets?: readonly string[];
  /** A folder of images served under /assets/img/. */
  imageFolder?: string;
}

/** Read once at server start: the bundled browser script, the style sheet, the icon font, the images. */
export async function buildAssets(options: AssetOptions): Promise<Map<string, Asset>> {
  const css = [TOOLKIT_STYLE, ...(options.styleSheets ?? [])].map((file) => readFileSync(file, "utf8")).join("\n");
  const assets = new Map<string, Asset>([
    [SCRIPT_PATH, { body: await clientScript(), type: "text/javascript; charset=utf-8" }],
    [STYLE_PATH, { body: Buffer.from(css), type: "text/css; charset=utf-8" }],
    [FONT_PATH, { body: readFileSync(ICON_FONT), type: "font/woff2" }],
  ]);
  if (options.imageFolder) for (const [name, asset] of imagesOf(options.imageFolder)) assets.set(name, asset);
  return assets;
}
