/**
 * The background refresh without the interface, for a cron entry or a system timer (`npm run refresh`).
 * Refreshes every account when the member has switched the background refresh on, then exits.
 */
import { runHeadlessRefresh } from "./models/background-jobs/headless-refresh.js";

// A stray rejection inside one account's refresh must not end the others.
process.on("unhandledRejection", (reason) => {
  console.error(`refresh: ${reason instanceof Error ? reason.message : String(reason)}`);
});

runHeadlessRefresh().then(
  () => process.exit(0),
  (error: Error) => {
    console.error(`refresh: ${error.message}`);
    process.exit(1);
  },
);
