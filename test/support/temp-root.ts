/**
 * Gives the whole run a temp dir of its own (TMPDIR, which the test processes inherit) and fails the run when
 * a test left anything in it; the folder is removed either way.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

// What tools keep there on their own (the compile caches of tsx and of Node 22 and later), not what a test made.
const TOOL_CACHES = /^(tsx-.*|node-compile-cache)$/;

export default function setup(): () => void {
  const previous = process.env.TMPDIR;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "tessaly-test-run-"));
  process.env.TMPDIR = root;
  return () => {
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
    const left = fs.readdirSync(root).filter((name) => !TOOL_CACHES.test(name));
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 3 });
    if (left.length > 0) {
      // A throw here is only printed; the exit code is what CI reads.
      console.error(`\nThe tests left ${left.length} file(s) in the temp dir: ${left.slice(0, 10).join(", ")}`);
      process.exitCode = 1;
    }
  };
}
