import fs from "node:fs";
import path from "node:path";
import { setDirectoryFile } from "../../../src/controllers/accounts/directory-file.js";
import { DIRECTORY_FILE_NAME, startLocalDirectory } from "../../../src/directory/local.js";
import type { RunningDirectory } from "../../../src/directory/server.js";
import { BackgroundJobs } from "../../../src/models/background-jobs/background-jobs.js";
import { UpdateAccountsJob } from "../../../src/models/background-jobs/update-accounts-job.js";
import { NSHTTPClient } from "../../../src/models/http/ns-http-client.js";
import { Manager } from "../../../src/models/manager/manager.js";
import { Database, PRODUCTION_STORE } from "../../../src/models/database.js";
import { BackgroundScheduler, useBackgroundScheduler } from "../../../src/platform/background-fetch/scheduler.js";
import type { RootPage } from "../../../src/platform/ui/index.js";
import { rootPage } from "../../../src/views/root-page.js";
import { startTestApp, type TestApp } from "./app.js";

export interface AccountsApp {
  app: TestApp;
  directory: RunningDirectory;
  /** The built-in directory's file, to edit while the application runs. */
  directoryFile: string;
  stop(): Promise<void>;
}

export interface AccountsAppOptions {
  /** Fills the store "prod" before the start-up opens it. */
  seed?: (database: Database) => void;
  /** The libraries of the built-in directory. */
  portals?: readonly object[];
  language?: "en" | "es" | "fr";
}

/**
 * What `npm start` puts together before its screen starts: the store "prod" open, the background work
 * registered, and the accounts list as the root page, on one directory client for the run.
 */
export function applicationRoot(directoryUrl: string): RootPage {
  Database.open(PRODUCTION_STORE);
  BackgroundJobs.setupScheduleJob();
  UpdateAccountsJob.setup();
  return rootPage(new Manager(directoryUrl, new NSHTTPClient()));
}

/** The whole application as `npm start` runs it, on a fresh data dir, with the built-in directory and no timer. */
export async function startAccountsApp(options: AccountsAppOptions = {}): Promise<AccountsApp> {
  process.env.TESSALY_LANG = options.language ?? "en";
  useBackgroundScheduler(new BackgroundScheduler({ timer: { start: () => () => {} } }));
  let directory: RunningDirectory | undefined;
  let directoryFile = "";
  const app = await startTestApp({
    root: () => applicationRoot(directory!.url),
    async beforeStart(dataDir) {
      const database = Database.open(PRODUCTION_STORE);
      options.seed?.(database);
      database.close();
      directoryFile = path.join(dataDir, DIRECTORY_FILE_NAME);
      if (options.portals) fs.writeFileSync(directoryFile, JSON.stringify(options.portals));
      directory = await startLocalDirectory(dataDir);
      setDirectoryFile(directoryFile);
    },
  });
  const running = directory as unknown as RunningDirectory;
  return {
    app,
    directory: running,
    directoryFile,
    async stop() {
      await app.stop();
      await running.close();
      Database.current()?.close();
      useBackgroundScheduler(new BackgroundScheduler());
      setDirectoryFile(undefined);
      delete process.env.TESSALY_LANG;
    },
  };
}
