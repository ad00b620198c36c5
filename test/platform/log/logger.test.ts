/*
 * Checks how log entries are written: time, level and message on one line, with info going to one
 * output and warnings and errors to the other. capture installs a collecting sink with a fixed
 * clock and stores the undo function in restore, which afterEach calls. Control characters are
 * escaped so that logged text cannot break out of its line.
 */
import { afterEach, describe, expect, it } from "vitest";
import { escapeControlCharacters, log, useLogSink } from "../../../src/platform/log/logger.js";

const NOW = new Date("2026-12-28T19:30:00.123Z");
let restore: (() => void) | undefined;

function capture(): { out: string[]; err: string[] } {
  const lines = { out: [] as string[], err: [] as string[] };
  // The fixed clock makes the time stamp predictable, so whole lines can be compared exactly.
  restore = useLogSink({ out: (line) => lines.out.push(line), err: (line) => lines.err.push(line) }, () => NOW);
  return lines;
}

afterEach(() => restore?.());

describe("the log", () => {
  it("starts every line with the time and the level; warnings and errors go to standard error", () => {
    const lines = capture();
    log.info("[BackgroundFetch] Event Received!");
    log.warn("Pages not available yet: x");
    // Though not an error, a warning is expected in err, and in the order of the calls.
    log.error("The account could not be saved", new RangeError("too long"));
    expect(lines.out).toEqual(["2026-12-28T19:30:00.123Z INFO [BackgroundFetch] Event Received!"]);
    expect(lines.err).toEqual([
      "2026-12-28T19:30:00.123Z WARN Pages not available yet: x",
      "2026-12-28T19:30:00.123Z ERROR The account could not be saved: RangeError: too long",
    ]);
  });

  // Backslashes are doubled in the source: "\\n" is a backslash and an n. A backslash in the text
  // is itself doubled, so a typed \n and an escaped newline stay distinguishable.
  it.each([
    ["a newline that would forge a line", "Lune\n2026-12-28T00:00:00.000Z INFO signed in", "Lune\\n2026-12-28T00:00:00.000Z INFO signed in"],
    ["an escape sequence that clears the terminal", "\u001b[2J\u001b[HLune", "\\x1b[2J\\x1b[HLune"],
    ["a carriage return, a tab, DEL and a C1 control", "a\rb\tc\u007fd\u009be", "a\\rb\\tc\\x7fd\\x9be"],
    ["the Unicode line separators", "a\u2028b\u2029c", "a\\u2028b\\u2029c"],
    ["a backslash, so a written escape cannot pass for one", "C:\\n", "C:\\\\n"],
    ["plain and accented text, unchanged", "Médiathèque de Lune – 3", "Médiathèque de Lune – 3"],
  ])("escapes %s", (_case, text, escaped) => {
    expect(escapeControlCharacters(text)).toBe(escaped);
    const lines = capture();
    log.info(`refresh account: ${text}`);
    // The prefix shows that escaping covers the message as a whole, while the time and level are
    // left as they are.
    expect(lines.out).toEqual([`2026-12-28T19:30:00.123Z INFO refresh account: ${escaped}`]);
  });

  it("escapes an error's message, and writes a fault's stack frames on lines of their own, indented", () => {
    const lines = capture();
    // An error's stack normally begins with its message, so this newline also appears there and
    // must not produce a stray line among the frames.
    const error = new TypeError("bad label \"x\n2026 ERROR forged\"");
    log.error("A web view request failed", error);
    log.fault("A screen handler failed", error);
    expect(lines.err[0]).toBe('2026-12-28T19:30:00.123Z ERROR A web view request failed: TypeError: bad label "x\\n2026 ERROR forged"');
    expect(lines.err[1]).toBe('2026-12-28T19:30:00.123Z ERROR A screen handler failed: TypeError: bad label "x\\n2026 ERROR forged"');
    // The error and the fault take one line each; everything after them is the fault's stack. The
    // error call adds no frames, or the second line would be one.
    const frames = lines.err.slice(2);
    expect(frames.length).toBeGreaterThan(0);
    for (const frame of frames) expect(frame).toMatch(/^ {4}at /);
  });

  it("tells what a rejection was when it is no error", () => {
    const lines = capture();
    // An object is written as JSON, while a string is used as it stands, without quotes but still
    // escaped.
    log.error("Unhandled rejection", { code: 7 });
    log.error("Unhandled rejection", "plain\ntext");
    expect(lines.err).toEqual([
      '2026-12-28T19:30:00.123Z ERROR Unhandled rejection: {"code":7}',
      "2026-12-28T19:30:00.123Z ERROR Unhandled rejection: plain\\ntext",
    ]);
  });
});
