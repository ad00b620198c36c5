/**
 * A child process for the crash tests: refreshes one stored account again and again from a connector that
 * answers at once, each round with its own titles, writing "ready" once the first round is stored. The parent
 * kills it at some moment and reads what the store kept.
 */
import { Account } from "../../src/models/account.js";
import { refreshAccount } from "../../src/models/account-refresh.js";
import { Database } from "../../src/models/database.js";
import { Hold } from "../../src/models/hold.js";
import { Loan } from "../../src/models/loan.js";
import { InstantConnector } from "./instant-connector.js";

// Run as `refresh-loop.ts <store name> <loans per round> <holds per round>`, with TESSALY_DATA_DIR set.
const [storeName = "crash", loanCount = "300", holdCount = "7"] = process.argv.slice(2);
const LOOP_LOANS = Number(loanCount);
const LOOP_HOLDS = Number(holdCount);
const ROUNDS = 5000;

let round = 0;

async function main(): Promise<void> {
  const database = Database.open(storeName);
  const account = database.findAll(Account)[0] ?? new Account().setLabel("Looping");
  database.save(account);
  const portal = new InstantConnector();
  portal.loans = () =>
    Array.from({ length: LOOP_LOANS }, (_, i) =>
      new Loan().setTitle(`round ${round} loan ${i}`).setDateDue(`2030-01-${String((i % 28) + 1).padStart(2, "0")}`),
    );
  portal.holds = () => Array.from({ length: LOOP_HOLDS }, (_, i) => new Hold().setTitle(`round ${round} hold ${i}`));
  for (round = 1; round <= ROUNDS; round++) {
    await refreshAccount(portal, account);
    if (round === 1) process.stdout.write("ready\n");
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
