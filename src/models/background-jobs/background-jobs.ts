import { backgroundScheduler } from "../../platform/background-fetch/scheduler.js";
import { LOG_HEADLESS_TASK } from "./log-lines.js";
import { UpdateAccountsJob } from "./update-accounts-job.js";
import { log } from "../../platform/log/logger.js";

export class BackgroundJobs {
  /** Registers the task that runs without the interface (src/refresh.ts); the application object is not used. */
  static setupScheduleJob(_application?: unknown): void {
    backgroundScheduler().registerHeadlessTask((event) => {
      log.info(LOG_HEADLESS_TASK);
      try {
        new UpdateAccountsJob().updateAccounts();
      } finally {
        event.finish();
      }
    });
  }
}
