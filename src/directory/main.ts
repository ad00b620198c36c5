/**
 * Runs the stand-in directory service alone: `npm run directory [-- <directory file>]`.
 * The file defaults to `<data dir>/directory.json`; TESSALY_DIRECTORY_PORT fixes the port (else a free one).
 */
import { dataDir } from "../config/run-settings.js";
import { ensureDirectoryFile } from "./local.js";
import { startDirectoryServer } from "./server.js";

function portFromEnvironment(text: string | undefined): number {
  if (text === undefined || text === "") return 0;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`TESSALY_DIRECTORY_PORT must be a port number, not "${text}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const file = process.argv[2] ?? ensureDirectoryFile(dataDir());
  const directory = await startDirectoryServer({ file, port: portFromEnvironment(process.env.TESSALY_DIRECTORY_PORT) });
  console.log(`Directory service at ${directory.url}, portals from ${file}`);
  console.log(`Start the application with TESSALY_MANAGER_URL=${directory.url} to use it.`);
  const stop = () => void directory.close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: Error) => {
  console.error(`directory: ${error.message}`);
  process.exit(1);
});
