/**
 * Runs the stand-in directory service alone: `npm run directory [-- <directory file>]`.
 * The file defaults to `<data dir>/directory.json`; TESSALY_DIRECTORY_PORT fixes the port (else a free one).
 */
import { commandLine } from "../config/command-line.js";
import { dataDir } from "../config/run-settings.js";
import { log } from "../platform/log/logger.js";
import { ensureDirectoryFile } from "./local.js";
import { PortalListFile } from "./portal-list.js";
import { startDirectoryServer } from "./server.js";

/**
 * Unset or empty gives 0, which asks the system for a free port. Number() converts the whole text,
 * so "8080" gives 8080, while "80a" gives NaN and fails the integer test.
 */
function portFromEnvironment(text: string | undefined): number {
  if (text === undefined || text === "") return 0;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`TESSALY_DIRECTORY_PORT must be a port number, not "${text}"`);
  }
  return port;
}

const { positionals } = commandLine({
  invocation: "npm run directory --",
  positionals: { usage: "[file]", max: 1 },
  summary:
    "Runs the stand-in library directory service alone, over a JSON file of portals (default\n" +
    "<data dir>/directory.json, created empty), re-read when it changes. Ctrl-C stops it.",
  exitCodes: [
    [0, "stopped by Ctrl-C (SIGINT) or SIGTERM"],
    [1, "could not start (the port, the file; the reason is logged)"],
    [2, "unknown argument"],
  ],
});

async function main(): Promise<void> {
  const file = positionals[0] ?? ensureDirectoryFile(dataDir());
  // A file that cannot be read or is no portal list stops the start; a later edit that breaks it is only warned of.
  await new PortalListFile(file).read();
  const directory = await startDirectoryServer({ file, port: portFromEnvironment(process.env.TESSALY_DIRECTORY_PORT) });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void directory.close().then(() => process.exit(0));
  };
  // As in the application: set before the address is printed, and kept, since under npm a Ctrl-C arrives twice.
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  log.info(`Directory service at ${directory.url}, portals from ${file}`);
  log.info(`Start the application with TESSALY_MANAGER_URL=${directory.url} to use it.`);
}

// Covers start-up only, since main() resolves once the signal handlers are set.
main().catch((error: Error) => {
  log.error(`directory: ${error.message}`);
  process.exit(1);
});
