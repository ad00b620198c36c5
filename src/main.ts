/**
 * Starts the application (`npm start`): the data dir, the built-in directory when no directory service is
 * configured, the screen server on loopback; prints the address to open, which carries this run's access token.
 */
import { mkdirSync } from "node:fs";
import { dataDir } from "./config/run-settings.js";
import { setDirectoryServiceUrl } from "./controllers/start-up.js";
import { startLocalDirectory } from "./directory/local.js";
import type { RunningDirectory } from "./directory/server.js";
import { Database } from "./models/index.js";
import { startScreens } from "./views/shared/start-screens.js";
import { rootPage } from "./views/root-page.js";

// A failed promise that nothing awaited is a fault to log, never a reason to close the member's screen.
process.on("unhandledRejection", (reason) => {
  console.error("Unhandled rejection:", reason);
});

/** The configured directory service; an invalid TESSALY_MANAGER_URL stops here with its message. */
async function configuredDirectory(): Promise<string | undefined> {
  const { MANAGER_URL } = await import("./config/manager-url.js");
  return MANAGER_URL;
}

async function main(): Promise<void> {
  const folder = dataDir();
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  let directory: RunningDirectory | undefined;
  let managerUrl = await configuredDirectory();
  if (managerUrl === undefined) {
    directory = await startLocalDirectory(folder);
    managerUrl = directory.url;
  }
  setDirectoryServiceUrl(managerUrl);
  const ui = await startScreens(rootPage);
  // The root frame's first load opens the store; without it the screen would stay blank.
  if (!Database.current()) {
    await Promise.allSettled([ui.close(), directory?.close()]);
    throw new Error(`the document store in ${folder} could not be opened (the reason is above)`);
  }

  console.log(`Tessaly is running (data in ${folder}).`);
  if (directory) console.log(`Built-in library directory at ${directory.url}, libraries listed in ${folder}/directory.json`);
  console.log(`Open this address in a web browser on this machine:\n\n    ${ui.address}\n`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void Promise.allSettled([ui.close(), directory?.close()]).then(() => {
      Database.current()?.close();
      process.exit(0);
    });
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(`tessaly: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
