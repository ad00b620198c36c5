/*
 * Starts the real entry point as a child process on a temporary data dir and uses it through the
 * address it prints. One process and one browser context serve the three tests, which build on
 * each other: the wizard opens, a library is chosen in it, and the choice is still there after the
 * page was closed and opened again. This covers what tests inside one process cannot, such as the
 * environment settings, the printed output and the life of the process.
 */
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHROMIUM, NO_CHROMIUM_MESSAGE, BROWSER_TIMEOUT_MS, launchBrowser, openScreen, type TestBrowser } from "./support/index.js";
import { makeTempDir } from "../support/data-dir.js";

/**
 * Two folders up from test/e2e is the project root, where the child runs and where its tsx is
 * found.
 */
const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const TSX = path.join(ROOT, "node_modules", ".bin", "tsx");
/**
 * Matches any port, since it is not known beforehand, and a token of letters, digits, underscores
 * and hyphens, as in "?t=ab-C_9".
 */
const ADDRESS = /http:\/\/127\.0\.0\.1:\d+\/\?t=[\w-]+/;

/** Runs `npm start`'s entry on a data dir of its own; answers the address it prints. */
function startApplication(dataDir: string): { child: ChildProcessWithoutNullStreams; address: Promise<string>; output: () => string } {
  // The later keys win over the copied environment, so a data dir, port or language set in the
  // shell does not reach the child.
  const env: NodeJS.ProcessEnv = { ...process.env, TESSALY_DATA_DIR: dataDir, TESSALY_PORT: "0", TESSALY_LANG: "en" };
  // These two have no test value, so they are removed from the copy; process.env itself stays
  // untouched.
  delete env.TESSALY_MANAGER_URL;
  delete env.TESSALY_HOST;
  const child = spawn(TSX, ["src/main.ts"], { cwd: ROOT, env });
  let output = "";
  const address = new Promise<string>((resolve, reject) => {
    // Twice the browser timeout, 2 × 10,000 ms = 20 seconds. The message is built when the timer
    // fires, so it holds what was printed up to then.
    const timer = setTimeout(() => reject(new Error(`No address printed:\n${output}`)), BROWSER_TIMEOUT_MS * 2);
    const read = (chunk: Buffer) => {
      // Both streams add to the same text, which also feeds the error messages and output().
      output += chunk.toString();
      const found = ADDRESS.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[0]);
      }
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    // Fails at once when the child ends early, without waiting for the timer. After the address
    // was found this has no effect, as a promise settles only once, so stopping the child at the
    // end raises nothing.
    child.on("exit", (code) => reject(new Error(`The application ended (${code}):\n${output}`)));
  });
  return { child, address, output: () => output };
}

describe.skipIf(!CHROMIUM)("npm start on a fresh machine", () => {
  let dataDir: string;
  let app: ReturnType<typeof startApplication>;
  let browser: TestBrowser;

  beforeAll(async () => {
    dataDir = makeTempDir("tessaly-");
    // The built-in directory keeps a list that is already there.
    fs.writeFileSync(path.join(dataDir, "directory.json"), JSON.stringify([{ label: "Médiathèque de Lune", url: "https://lune.example/" }]));
    app = startApplication(dataDir);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    // An exit code of null means that the child has not exited by itself. The listener is attached
    // before the signal is sent so that the exit cannot be missed, and the folder is removed after
    // it.
    if (app && app.child.exitCode === null) {
      const ended = new Promise((resolve) => app.child.once("exit", resolve));
      app.child.kill("SIGTERM");
      await ended;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("prints the address with the access token, and the screen opens on the wizard of an empty store", async () => {
    // If the start failed, the await throws here with the child's output in the message.
    const address = await app.address;
    const page = await openScreen(browser.context, address);
    await page.waitForSelector(".ui-action-title >> text=Welcome to Tessaly");
    expect(app.output()).toContain(dataDir);
    expect(fs.readdirSync(dataDir).some((name) => name.startsWith("prod"))).toBe(true);
  });

  it("searches the built-in directory", async () => {
    // The page the previous test opened, still showing the wizard.
    const page = browser.context.pages()[0];
    if (!page) throw new Error("no page");
    await page.fill(".ui-autocomplete-input", "lune");
    await page.waitForSelector(".ui-autocomplete-item >> text=Médiathèque de Lune");
    await page.click(".ui-autocomplete-item");
    await page.waitForSelector("#v-account_info .portal-info-title >> text=MÉDIATHÈQUE DE LUNE");
  });

  it("keeps running after a browser left, and takes it back as it was", async () => {
    const address = await app.address;
    await browser.context.pages()[0]?.close();
    // The context has no page left, so openScreen makes a new one. The library name found in it
    // below must therefore come from the running process, not from the browser.
    const page = await openScreen(browser.context, address);
    await page.waitForSelector(".ui-action-title >> text=Welcome to Tessaly");
    expect(await page.locator(".ui-autocomplete-input").inputValue()).toBe("Médiathèque de Lune");
    expect(app.child.exitCode).toBeNull();
  });
});

// Keeps the reason for the skip visible in the report.
if (!CHROMIUM) it.skip(NO_CHROMIUM_MESSAGE, () => {});
