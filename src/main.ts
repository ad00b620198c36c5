/**
 * Starts the application (`npm start`), and is where its parts are put together: the data dir and its lock,
 * the store, the built-in directory when no directory service is configured, the run's one directory client,
 * the background refresh, and the screen server on loopback with the accounts list as its root page. Prints
 * the address to open, which carries the kept access token.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { commandLine } from "./config/command-line.js";
import { dataDir } from "./config/run-settings.js";
import { DIRECTORY_FILE_NAME, startLocalDirectory } from "./directory/local.js";
import { setDirectoryFile } from "./controllers/accounts/directory-file.js";
import type { RunningDirectory } from "./directory/server.js";
import { BackgroundJobs } from "./models/background-jobs/background-jobs.js";
import { UpdateAccountsJob } from "./models/background-jobs/update-accounts-job.js";
import { Database, PRODUCTION_STORE } from "./models/database.js";
import { NSHTTPClient } from "./models/http/ns-http-client.js";
import { Manager } from "./models/manager/manager.js";
import { checkSecretKey } from "./models/stored-secrets.js";
import { existingSecretKey } from "./platform/keystore/secret-key.js";
import { log } from "./platform/log/logger.js";
import { DataDirInUse, lockDataDir, type InstanceLock } from "./platform/store/instance-lock.js";
import { startScreens } from "./views/shared/start-screens.js";
import { rootPage } from "./views/root-page.js";

const { flags } = commandLine({
  invocation: "npm start --",
  summary:
    "Starts Tessaly and prints the address of its screen, to open in a web browser on this machine. The address\n" +
    "carries an access token kept in the data dir, so it stays the same from run to run. Ctrl-C stops it.",
  options: { "new-token": { description: "replace the access token: every address given before stops working" } },
  exitCodes: [
    [0, "stopped by Ctrl-C (SIGINT) or SIGTERM"],
    [1, "could not start (a setting, the secret key, the port, the data dir or another application running on it, or the store; the reason is logged)"],
    [2, "unknown argument"],
  ],
});

// A failed promise that nothing awaited is a fault to log, never a reason to close the member's screen.
process.on("unhandledRejection", (reason) => {
  log.fault("Unhandled rejection", reason);
});

/** The configured directory service; an invalid TESSALY_MANAGER_URL stops here with its message. */
async function configuredDirectory(): Promise<string | undefined> {
  const { MANAGER_URL } = await import("./config/manager-url.js");
  return MANAGER_URL;
}

let lock: InstanceLock | undefined;

/** The store of the data dir, opened before the screen starts: every page finds it open. */
function openStore(folder: string): Database {
  try {
    return Database.open(PRODUCTION_STORE);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`the document store in ${folder} could not be opened: ${reason}`);
  }
}

async function main(): Promise<void> {
  // A malformed key stops the start before anything is made or started.
  existingSecretKey();
  const folder = dataDir();
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // Taken before anything in the data dir is touched (the access token, the store): a second start changes nothing.
  lock = lockDataDir(folder);
  checkSecretKey(PRODUCTION_STORE);
  let managerUrl = await configuredDirectory();
  const database = openStore(folder);
  let directory: RunningDirectory | undefined;
  if (managerUrl === undefined) {
    directory = await startLocalDirectory(folder);
    managerUrl = directory.url;
    setDirectoryFile(path.join(folder, DIRECTORY_FILE_NAME));
  }
  const manager = new Manager(managerUrl, new NSHTTPClient());
  const ui = await startScreens(rootPage(manager), { newAccessToken: flags["new-token"] });
  BackgroundJobs.setupScheduleJob();
  UpdateAccountsJob.setup();

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void Promise.allSettled([ui.close(), directory?.close()]).then(() => {
      database.close();
      lock?.release();
      process.exit(0);
    });
  };
  // Set before the address is printed, so a stop sent as soon as it shows is a clean one; kept for every
  // signal: Ctrl-C reaches this process twice under `npm start` (from the terminal and forwarded by npm).
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);

  log.info(`Tessaly is running (data in ${folder}).`);
  if (directory) log.info(`Built-in library directory at ${directory.url}, libraries listed in ${folder}/directory.json`);
  log.info(`Open this address in a web browser on this machine: ${ui.address}`);
  log.info("Press Ctrl-C to stop.");
}

/** The one line that says why the start failed. */
function refusal(error: unknown): string {
  const reason = error instanceof Error ? error.message : String(error);
  if (error instanceof DataDirInUse && flags["new-token"]) return `${reason} --new-token changed nothing: stop that application first.`;
  return reason;
}

main().catch((error: unknown) => {
  log.error(`tessaly: ${refusal(error)}`);
  lock?.release();
  process.exit(1);
});
