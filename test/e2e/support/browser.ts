import fs from "node:fs";
import path from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { CONNECTION_ATTRIBUTE } from "../../../src/platform/ui/protocol.js";
import { CHROMIUM } from "./chromium.js";
import { makeTempDir } from "../../support/data-dir.js";

/** Every wait of a browser test is bounded by this. */
export const BROWSER_TIMEOUT_MS = 10_000;

const FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export interface TestBrowser {
  context: BrowserContext;
  close(): Promise<void>;
}

/** The two window sizes the screens are checked at. */
export const PHONE = { width: 390, height: 844 } as const;
export const DESKTOP = { width: 1280, height: 800 } as const;

/** The window of the tests that name none: TESSALY_SCREENSHOT_VIEWPORT ("1280x800") to look at the pages at another size. */
function defaultViewport(): { width: number; height: number } {
  const match = /^(\d+)x(\d+)$/.exec(process.env.TESSALY_SCREENSHOT_VIEWPORT ?? "");
  return match ? { width: Number(match[1]), height: Number(match[2]) } : { width: 412, height: 800 };
}

/** Headless chromium with a new, empty profile; phone-sized window unless told otherwise. */
export async function launchBrowser(viewport: { width: number; height: number } = defaultViewport()): Promise<TestBrowser> {
  if (!CHROMIUM) throw new Error("No chromium on PATH.");
  const profile = makeTempDir("tessaly-chromium-");
  const args = process.getuid?.() === 0 ? [...FLAGS, "--no-sandbox"] : FLAGS;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    args,
    viewport,
    timeout: BROWSER_TIMEOUT_MS,
  });
  context.setDefaultTimeout(BROWSER_TIMEOUT_MS);
  return {
    context,
    async close() {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Opens the address with the access token and waits until the live screen is shown. */
export async function openScreen(context: BrowserContext, address: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(address);
  await page.waitForSelector(`html[${CONNECTION_ATTRIBUTE}="online"]`);
  return page;
}

/** Saves a screenshot as <name>.png in TESSALY_SCREENSHOT_DIR, when that is set (to look at the pages). */
export async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.TESSALY_SCREENSHOT_DIR;
  if (!folder) return;
  fs.mkdirSync(folder, { recursive: true });
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Let the slides end (the spinners turn for ever).
    const finite = document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}
