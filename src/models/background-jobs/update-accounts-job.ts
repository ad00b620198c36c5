import { appSettings } from "../../platform/settings/app-settings.js";
import { backgroundScheduler, FetchResult, MINIMUM_FETCH_INTERVAL_MINUTES } from "../../platform/background-fetch/scheduler.js";
import { Account } from "../account.js";
import { failureReason, logAccountFailure } from "../failure-log.js";
import { Portal } from "../portal/portal.js";
import { currentDatabase } from "../database.js";
import { LOG_DISABLED, LOG_EVENT_RECEIVED, LOG_FAILED, LOG_REFRESH_ACCOUNT } from "./log-lines.js";
import { log } from "../../platform/log/logger.js";

export const BACKGROUND_REFRESH_SETTING = "background_refresh_on";

/** Builds the one facade of a run; tests put in a facade over connectors of their own. */
let makePortal: () => Portal = () => new Portal();

export function useRefreshPortal(factory: () => Portal): () => void {
  const previous = makePortal;
  makePortal = factory;
  return () => {
    makePortal = previous;
  };
}

/** Refreshes started by any run and not yet settled, so a headless run can wait for them. */
const underWay = new Set<Promise<void>>();

/** An account whose refresh failed: its label and why (a typed error's name and message, never a secret). */
export interface RefreshFailure {
  label: string;
  reason: string;
}

let failures: RefreshFailure[] = [];

function track(refresh: Promise<void>, account: Account): void {
  const settled = refresh.then(
    () => {},
    // The account keeps what its refresh had not yet replaced; the log says which library failed, and why.
    (error: unknown) => {
      logAccountFailure(account, error, "could not be refreshed", "error");
      failures.push({ label: account.label, reason: failureReason(error) });
    },
  );
  underWay.add(settled);
  void settled.finally(() => underWay.delete(settled));
}

/** Refreshes every stored account when the member has switched the background refresh on. */
export class UpdateAccountsJob {
  /** Configures the periodic fetch; its events each run `updateAccounts` on a new job. */
  static setup(): void {
    backgroundScheduler().configure(
      { minimumFetchInterval: MINIMUM_FETCH_INTERVAL_MINUTES, stopOnTerminate: true, startOnBoot: false, enableHeadless: true },
      (event) => {
        log.info(LOG_EVENT_RECEIVED);
        try {
          new UpdateAccountsJob().updateAccounts();
        } finally {
          event.finish(FetchResult.NewData);
        }
      },
      () => log.warn(LOG_FAILED),
    );
  }

  /** Completes when every refresh started so far has settled (it never fails). */
  static async whenSettled(): Promise<void> {
    while (underWay.size > 0) await Promise.all(underWay);
  }

  /** The failed refreshes since the last call, oldest first. */
  static takeFailures(): RefreshFailure[] {
    const taken = failures;
    failures = [];
    return taken;
  }

  /** Starts one refresh per stored account, side by side, and returns without waiting for them. */
  updateAccounts(): void {
    if (!appSettings().getBoolean(BACKGROUND_REFRESH_SETTING, false)) {
      log.info(LOG_DISABLED);
      return;
    }
    const database = currentDatabase();
    const portal = makePortal();
    for (const account of database.findAll(Account)) {
      log.info(LOG_REFRESH_ACCOUNT + account.label);
      track(portal.refresh(account), account);
    }
  }
}
