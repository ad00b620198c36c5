/*
 * Drives BackgroundScheduler with a timer fired by hand, so no test waits for real time.
 * Configuring either starts the timer, whose ticks pass events to the fetch handler, or calls the
 * failure callback and starts nothing. Finishing an event reports its result and lets the next
 * tick deliver another one. The headless tests need no timer: they register a task and await its
 * run.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { captureLog } from "../../support/log-lines.js";
import {
  BackgroundScheduler,
  FetchResult,
  HeadlessTaskMissing,
  type FetchEvent,
  type IntervalTimer,
  type PeriodicFetchConfig,
} from "../../../src/platform/background-fetch/scheduler.js";

afterEach(() => {
  vi.restoreAllMocks();
});

const CONFIG: PeriodicFetchConfig = { minimumFetchInterval: 15, stopOnTerminate: true, startOnBoot: false, enableHeadless: true };

/** A timer fired by hand. */
function manualTimer() {
  // The test and the timer share this object. Stopping clears tick, so an undefined tick means
  // that no schedule is running.
  const state = { tick: undefined as (() => void) | undefined, intervalMs: 0, stopped: 0 };
  const timer: IntervalTimer = {
    start(callback, intervalMs) {
      state.tick = callback;
      state.intervalMs = intervalMs;
      // The scheduler gets its stop function from start; counting the calls shows whether an old
      // schedule was really ended.
      return () => {
        state.stopped += 1;
        state.tick = undefined;
      };
    },
  };
  return { timer, state };
}

describe("BackgroundScheduler", () => {
  it("fires fetch events at the configured interval in minutes", () => {
    const { timer, state } = manualTimer();
    const results: FetchResult[] = [];
    const scheduler = new BackgroundScheduler({ timer, onFinish: (result) => results.push(result) });
    const events: FetchEvent[] = [];
    scheduler.configure(CONFIG, (event) => {
      events.push(event);
      event.finish(FetchResult.NewData);
    }, () => {});
    // The interval is configured in minutes and handed to the timer in milliseconds: 15 becomes
    // 900,000.
    expect(state.intervalMs).toBe(15 * 60_000);
    // Configuring alone delivers no event; the first one comes with the first tick.
    expect(events).toHaveLength(0);
    state.tick!();
    state.tick!();
    expect(events).toHaveLength(2);
    expect(results).toEqual([FetchResult.NewData, FetchResult.NewData]);
  });

  it("takes the interval override of tests", () => {
    const { timer, state } = manualTimer();
    new BackgroundScheduler({ timer, intervalMs: 5 }).configure(CONFIG, () => {}, () => {});
    // The override is already in milliseconds and is passed on unconverted, in place of the 15
    // minutes in CONFIG.
    expect(state.intervalMs).toBe(5);
  });

  it("replaces the schedule when configured again", () => {
    const { timer, state } = manualTimer();
    const scheduler = new BackgroundScheduler({ timer });
    scheduler.configure(CONFIG, () => {}, () => {});
    scheduler.configure(CONFIG, () => {}, () => {});
    // Two configurations and one stop: without it the first timer would go on ticking beside the
    // second.
    expect(state.stopped).toBe(1);
    expect(scheduler.isScheduled).toBe(true);
  });

  it.each([
    ["an interval under 15 minutes", { minimumFetchInterval: 5 }],
    ["a schedule that outlives the process", { stopOnTerminate: false }],
    ["a start at boot", { startOnBoot: true }],
  ])("reports %s as a failure and schedules nothing", (_case, change) => {
    const { timer, state } = manualTimer();
    const failures: string[] = [];
    const scheduler = new BackgroundScheduler({ timer });
    // Each row changes one field of the otherwise valid CONFIG, so the failure can only come from
    // that field.
    scheduler.configure({ ...CONFIG, ...change }, () => {}, (reason) => failures.push(reason));
    expect(failures).toHaveLength(1);
    expect(state.tick).toBeUndefined();
    expect(scheduler.isScheduled).toBe(false);
  });

  it("reports a failure, logs its cause, and keeps the schedule, when a fetch handler throws or has not finished", () => {
    const logged = captureLog();
    // Registered before the assertions, so the log is restored even when one of them fails.
    onTestFinished(() => logged.restore());
    const { timer, state } = manualTimer();
    const failures: string[] = [];
    let mode: "throw" | "hang" = "throw";
    new BackgroundScheduler({ timer }).configure(CONFIG, () => {
      if (mode === "throw") throw new Error("boom");
    }, (reason) => failures.push(reason));
    state.tick!();
    mode = "hang";
    // The first hanging tick delivers an event that is never finished and reports nothing; the
    // second finds it still open and reports that. The earlier throw left no open event behind, so
    // three ticks give two failures.
    state.tick!();
    state.tick!();
    expect(failures).toEqual(["boom", "the previous fetch has not finished"]);
    // Indented lines are stack frames and are filtered out. The unfinished fetch adds no log line
    // of its own.
    expect(logged.lines.filter((line) => !line.startsWith(" "))).toEqual(["ERROR The background fetch failed: Error: boom"]);
  });

  it("runs the registered headless task and completes when it reports finished", async () => {
    const scheduler = new BackgroundScheduler();
    await expect(scheduler.runHeadlessTask()).rejects.toBeInstanceOf(HeadlessTaskMissing);
    const runs: string[] = [];
    scheduler.registerHeadlessTask((event) => {
      runs.push(event.taskId);
      event.finish();
    });
    await scheduler.runHeadlessTask();
    expect(runs).toEqual(["headless"]);
  });

  it("passes on a headless task's error, even one thrown after it reported finished", async () => {
    const scheduler = new BackgroundScheduler();
    scheduler.registerHeadlessTask((event) => {
      // Finishing first would settle a run that waits only for the report; the later throw must
      // still reach the caller.
      event.finish();
      throw new Error("no store");
    });
    await expect(scheduler.runHeadlessTask()).rejects.toThrow("no store");
  });
});
