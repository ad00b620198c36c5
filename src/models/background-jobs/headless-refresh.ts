import { backgroundScheduler } from "../../platform/background-fetch/scheduler.js";
import { Database, PRODUCTION_STORE } from "../database.js";
import { BackgroundJobs } from "./background-jobs.js";
import { UpdateAccountsJob, type RefreshFailure } from "./update-accounts-job.js";

/**
 * A run without the interface: opens the store (no start-up has opened it in this process), runs the
 * registered headless task, and completes when every refresh it started has settled, with the accounts
 * whose refresh failed.
 */
export async function runHeadlessRefresh(storeName = PRODUCTION_STORE): Promise<RefreshFailure[]> {
  const database = Database.open(storeName);
  try {
    UpdateAccountsJob.takeFailures();
    BackgroundJobs.setupScheduleJob();
    await backgroundScheduler().runHeadlessTask();
    await UpdateAccountsJob.whenSettled();
    return UpdateAccountsJob.takeFailures();
  } finally {
    database.close();
  }
}
