/**
 * The background refresh without the interface, for a cron entry or a system timer (`npm run refresh`).
 * Refreshes every account when the member has switched the background refresh on, then exits: 0 when every
 * account was refreshed, 1 when any failed (one line each on standard error), 2 for unknown arguments.
 */
import { commandLine } from "./config/command-line.js";
import { runHeadlessRefresh } from "./models/background-jobs/headless-refresh.js";
import { PRODUCTION_STORE } from "./models/database.js";
import { checkSecretKey } from "./models/stored-secrets.js";
import { log } from "./platform/log/logger.js";

commandLine({
  invocation: "npm run refresh --",
  summary:
    "Refreshes the loans and holds of every stored account once, without the interface, when the background\n" +
    "refresh is switched on in the settings; for a cron entry or a system timer. Each account that fails is\n" +
    "logged on standard error with its label and the reason.",
  exitCodes: [
    [0, "every account was refreshed (or the background refresh is switched off)"],
    [1, "at least one account could not be refreshed, or the secret key or the store could not be used"],
    [2, "unknown argument"],
  ],
});

// A stray rejection inside one account's refresh must not end the others.
process.on("unhandledRejection", (reason) => {
  log.fault("refresh: unhandled rejection", reason);
});

try {
  // A malformed key, or one that opens none of the stored passwords, refuses the run before any refresh.
  checkSecretKey(PRODUCTION_STORE);
} catch (error) {
  log.error(`refresh: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

runHeadlessRefresh().then(
  (failures) => {
    if (failures.length > 0) log.error(`refresh: ${failures.length} account(s) could not be refreshed`);
    process.exit(failures.length > 0 ? 1 : 0);
  },
  (error: unknown) => {
    log.error("refresh", error);
    process.exit(1);
  },
);
