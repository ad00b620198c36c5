/*
 * Runs the run-wide setup and the teardown it returns inside one test, then checks the folder, the
 * printed message and the exit code for a leftover and for tool caches.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import setup from "./temp-root.js";

afterEach(() => {
  vi.restoreAllMocks();
  // The leftover case really sets exit code 1 in this process, which would otherwise count against
  // the run.
  process.exitCode = undefined;
});

describe("the run's temp dir", () => {
  it.each([
    ["fails the run and names what a test left", ["left-behind"], 1],
    ["passes a run that left only tool caches", ["tsx-0", "node-compile-cache"], undefined],
  ])("%s, and is removed either way", (_what, names, exitCode) => {
    const printed = vi.spyOn(console, "error").mockImplementation(() => {});
    const outer = os.tmpdir();
    const teardown = setup();
    const root = os.tmpdir();
    expect(path.dirname(root)).toBe(outer);
    for (const name of names) fs.mkdirSync(path.join(root, name));

    teardown();

    expect([os.tmpdir(), fs.existsSync(root), process.exitCode]).toEqual([outer, false, exitCode]);
    if (exitCode) expect(printed).toHaveBeenCalledWith(expect.stringContaining("left-behind"));
  });
});
