/**
 * Periodic background task scheduler, in-process: fetch events come from a timer of this process, so the
 * schedule ends with the process and nothing starts at boot. A run without the interface is a separate process
 * (src/refresh.ts) that runs the registered headless task once.
 */
import { log } from "../log/logger.js";

export const MINIMUM_FETCH_INTERVAL_MINUTES = 15;

export enum FetchResult {
  NewData = "new-data",
  NoData = "no-data",
  Failed = "failed",
}

export interface PeriodicFetchConfig {
  /** Minutes between two fetch events, at the least; never below 15. */
  minimumFetchInterval: number;
  /** Must be true: the in-process schedule cannot outlive the process. */
  stopOnTerminate: boolean;
  /** Must be false: nothing of this process runs at boot. */
  startOnBoot: boolean;
  /** Whether the registered headless task may run without the interface. */
  enableHeadless: boolean;
}

export interface FetchEvent {
  readonly taskId: string;
  finish(result: FetchResult): void;
}

export interface HeadlessEvent {
  readonly taskId: string;
  finish(): void;
}

export type FetchHandler = (event: FetchEvent) => void;
export type FailureHandler = (reason: string) => void;
export type HeadlessTask = (event: HeadlessEvent) => void;

/** The timer the schedule runs on; tests give their own to fire events by hand. */
export interface IntervalTimer {
  start(callback: () => void, intervalMs: number): () => void;
}

const processTimer: IntervalTimer = {
  start(callback, intervalMs) {
    const handle = setInterval(callback, intervalMs);
    handle.unref();
    return () => clearInterval(handle);
  },
};

export class HeadlessTaskMissing extends Error {
  override name = "HeadlessTaskMissing";
  override message = "No background task is registered.";
}

const FETCH_TASK_ID = "periodic-fetch";
const HEADLESS_TASK_ID = "headless";
const MINUTE_MS = 60_000;

export interface SchedulerOptions {
  timer?: IntervalTimer;
  /** Replaces the configured interval; for tests only. */
  intervalMs?: number;
  /** Told each result a fetch event reports; for tests. */
  onFinish?: (result: FetchResult) => void;
}

export class BackgroundScheduler {
  private headlessTask?: HeadlessTask;
  private stopTimer?: () => void;
  private fetchUnderWay = false;

  constructor(private readonly options: SchedulerOptions = {}) {}

  registerHeadlessTask(task: HeadlessTask): void {
    this.headlessTask = task;
  }

  /** Starts (or restarts) the periodic fetch; a configuration it cannot honour is reported to `onFailure`. */
  configure(config: PeriodicFetchConfig, onFetch: FetchHandler, onFailure: FailureHandler): void {
    this.stop();
    const problem = this.problemWith(config);
    if (problem) {
      onFailure(problem);
      return;
    }
    const intervalMs = this.options.intervalMs ?? config.minimumFetchInterval * MINUTE_MS;
    const timer = this.options.timer ?? processTimer;
    this.stopTimer = timer.start(() => this.fire(onFetch, onFailure), intervalMs);
  }

  get isScheduled(): boolean {
    return this.stopTimer !== undefined;
  }

  stop(): void {
    this.stopTimer?.();
    this.stopTimer = undefined;
  }

  /** Runs the registered headless task once; completes when the task has returned and reported it finished. */
  runHeadlessTask(): Promise<void> {
    const task = this.headlessTask;
    if (!task) return Promise.reject(new HeadlessTaskMissing());
    return new Promise<void>((resolve, reject) => {
      let returned = false;
      let finished = false;
      const finish = () => {
        finished = true;
        if (returned) resolve();
      };
      try {
        task({ taskId: HEADLESS_TASK_ID, finish });
      } catch (error) {
        reject(error as Error);
        return;
      }
      returned = true;
      if (finished) resolve();
    });
  }

  private problemWith(config: PeriodicFetchConfig): string | undefined {
    if (!(config.minimumFetchInterval >= MINIMUM_FETCH_INTERVAL_MINUTES)) {
      return `the fetch interval must be at least ${MINIMUM_FETCH_INTERVAL_MINUTES} minutes`;
    }
    if (!config.stopOnTerminate) return "the schedule always ends with the process";
    if (config.startOnBoot) return "the schedule cannot start at boot";
    return undefined;
  }

  private fire(onFetch: FetchHandler, onFailure: FailureHandler): void {
    if (this.fetchUnderWay) {
      onFailure("the previous fetch has not finished");
      return;
    }
    this.fetchUnderWay = true;
    const event: FetchEvent = {
      taskId: FETCH_TASK_ID,
      finish: (result) => {
        this.fetchUnderWay = false;
        this.options.onFinish?.(result);
      },
    };
    try {
      onFetch(event);
    } catch (error) {
      this.fetchUnderWay = false;
      // Nothing is shown in the background: the cause goes to the log, whatever the failure handler says.
      log.fault("The background fetch failed", error);
      onFailure(error instanceof Error ? error.message : String(error));
    }
  }
}

let current = new BackgroundScheduler();

/** The process-wide scheduler. */
export function backgroundScheduler(): BackgroundScheduler {
  return current;
}

/** Replaces the process-wide scheduler (tests); the old one is stopped. */
export function useBackgroundScheduler(scheduler: BackgroundScheduler): BackgroundScheduler {
  current.stop();
  current = scheduler;
  return scheduler;
}
