/**
 * `npm run bench`: every speed and memory figure of the application beside its baseline, measured in this run
 * (minimum and median of several runs). Figures only: nothing here passes or fails.
 */
import { monitorEventLoopDelay } from "node:perf_hooks";
import { AccountsController, accountsHome } from "../src/controllers/accounts/accounts-controller.js";
import { LibraryIndex } from "../src/controllers/accounts/library-search.js";
import { LibraryController } from "../src/controllers/library/library-controller.js";
import { Account } from "../src/models/account.js";
import { refreshAccount } from "../src/models/account-refresh.js";
import { Database } from "../src/models/database.js";
import { Hold } from "../src/models/hold.js";
import { NullHTTPClient } from "../src/models/http/null-http-client.js";
import { Manager } from "../src/models/manager/manager.js";
import { TesPortal } from "../src/models/manager/tes-portal.js";
import { Portal } from "../src/models/portal/portal.js";
import { readHolds, readLoans } from "../src/models/portal/koha/account-pages.js";
import { KohaSite } from "../src/models/portal/koha/site.js";
import { parseHtml } from "../src/platform/html/html-page.js";
import { loadPageModules, resetUiApplication, uiApplication } from "../src/platform/ui/index.js";
import type { FakePortal } from "../test/support/fake-portal.js";
import { InstantConnector } from "../test/support/instant-connector.js";
import { commandLine, EXIT_USAGE, usageOf, type Command } from "../src/config/command-line.js";
import { BareStore } from "./bare-sql.js";
import { accountPage, kohaAccountUrl, LOGIN, OPAC, PASSWORD, startKohaPortal } from "./koha-portal.js";
import { figureOf, printRow, timed, timedWithSetup, type Figure } from "./measure.js";
import { builtApplication } from "./built-application.js";
import { freshDataDir, newLoan, seededStore, storeAccount } from "./store-seed.js";

/**
 * A refresh makes two requests in a row per account, so 100 ms of waiting is the least an account
 * can take, however fast the code is.
 */
const REPLY_DELAY = 50;
const manager = () => new Manager("http://127.0.0.1:9", new NullHTTPClient());

function heading(text: string): void {
  console.log(`\n${text}`);
}

// ---- refresh of N accounts at once, against bare fetches of the same requests ----

async function bareFetches(portals: FakePortal[]): Promise<void> {
  // Portals are fetched side by side while the two requests within one portal stay in sequence, so
  // the floor has about 100 ms of delay whether there is one portal or fifty.
  await Promise.all(
    portals.map(async (portal) => {
      const base = portal.url(`${OPAC}opac-user.pl`);
      // The connector's requests: the login page, then the login post, whose answer carries both lists.
      await (await fetch(base)).text();
      // The fake portal compares userid and password with its constants and answers a bare form on
      // a mismatch, so a wrong value here would make the floor fetch a much smaller page.
      const body = new URLSearchParams({ koha_login_context: "opac", userid: LOGIN, password: PASSWORD }).toString();
      const signIn = await fetch(base, { method: "POST", body, headers: { "Content-Type": "application/x-www-form-urlencoded" } });
      // The body is read to its end so that the floor includes the transfer of the whole account
      // page, not just the arrival of its headers.
      await signIn.text();
    }),
  );
}

/**
 * What one pass over the accounts leaves besides its duration: the count of rejected refreshes,
 * their distinct messages, and the longest event-loop delay in milliseconds.
 */
interface RefreshRun {
  failures: number;
  reasons: Set<string>;
  longestStall: number;
}

/**
 * Starts the refresh of all stored accounts without waiting in between, and settles rather than
 * rejects, so a failing account is counted and the pass still waits for the others. The delay
 * monitor runs only around that wait.
 */
async function refreshAll(database: Database): Promise<RefreshRun> {
  const portal = new Portal();
  const stalls = monitorEventLoopDelay({ resolution: 5 });
  stalls.enable();
  const results = await Promise.allSettled(database.findAll(Account).map((account) => portal.refresh(account)));
  stalls.disable();
  const failed = results.filter((result): result is PromiseRejectedResult => result.status === "rejected");
  // The histogram counts in nanoseconds, so a maximum of 12,000,000 becomes 12 ms. A rejection
  // reason that has no message is turned into text itself, and the set keeps fifty identical
  // failures as one reason.
  return { failures: failed.length, reasons: new Set(failed.map((result) => String((result.reason as Error)?.message ?? result.reason))), longestStall: stalls.max / 1e6 };
}

/**
 * For each case, starts the portals, stores one account per portal, then times the application's
 * refresh and the bare fetches against the same portals, so both figures face the same delays and
 * pages.
 */
async function refreshFigures(): Promise<void> {
  heading(`Refresh of N accounts at once (fake Koha portals on loopback, ${REPLY_DELAY} ms per reply, 2 requests per account)`);
  const single: Record<string, Figure> = {};
  // Each tuple is accounts, loans per account, timed runs. The single-account case must stay
  // first, because the later cases divide their median by its own.
  for (const [count, loans, runs] of [[1, 3, 7], [5, 3, 7], [20, 3, 5], [50, 3, 5], [50, 100, 3]] as const) {
    const portals = await Promise.all(Array.from({ length: count }, () => startKohaPortal(loans, REPLY_DELAY)));
    // Sets the data dir before the store is opened, the order seededStore keeps too, so this case
    // starts with no accounts from the case before.
    freshDataDir();
    const database = Database.open("prod");
    // Accounts are stored with no loans and one hold. The credentials given here are merged over
    // the defaults of storeAccount and add the portal kind.
    portals.forEach((portal, i) => storeAccount(database, `Koha ${i}`, kohaAccountUrl(portal), 0, { portal: "koha", login: LOGIN, password: PASSWORD }));
    const runsSeen: RefreshRun[] = [];
    // The callback also runs for the untimed warm-up, so seven timed runs leave eight entries in
    // runsSeen, and the failure count and stall below include the warm-up.
    const figure = await timed(runs, async () => runsSeen.push(await refreshAll(database)));
    const floor = await timed(runs, () => bareFetches(portals));
    const name = `refresh of ${count} account(s) of ${loans} loans`;
    // Two cases have 50 accounts. Without the test on loans, the one with 100 loans would
    // overwrite the entry of the one with 3.
    if (loans === 3) single[count] = figure;
    // With medians of 120 ms for one account and 150 ms for twenty, this prints ×1.25. It compares
    // the application with itself, while the ratio in the row compares it with the bare fetches.
    const scaling = count > 1 && loans === 3 && single[1] ? ` time(${count})/time(1) ×${(figure.median / single[1].median).toFixed(2)}` : "";
    const target = count === 20 ? "time(20)/time(1) ≤ 1.5" : count === 50 && loans === 3 ? "time(50)/time(1) ≤ 2.5" : undefined;
    printRow({ name, figure, baselineName: "bare fetches", baseline: floor, target });
    const failures = runsSeen.reduce((sum, run) => sum + run.failures, 0);
    // A run contributes its worst stall, and the figure is taken over those: runs of 20, 30, 40
    // and 90 ms give min 20 and median 30, so one bad run does not show here.
    const stall = figureOf(runsSeen.map((run) => run.longestStall));
    console.log(`${"".padEnd(52)} failed refreshes: ${failures}${failures ? ` (${[...new Set(runsSeen.flatMap((run) => [...run.reasons]))].join("; ")})` : ""};` +
      ` longest event-loop stall: min ${stall.min.toFixed(1)} ms, median ${stall.median.toFixed(1)} ms${scaling}` +
      `${count === 50 && loans === 100 ? "  [target: no failure, stall < 100 ms]" : ""}`);
    database.close();
    await Promise.all(portals.map((portal) => portal.close()));
  }
}

// ---- store work of one refresh, against bare SQL ----

async function storeFigures(): Promise<void> {
  heading("Store work");
  for (const others of [0, 10, 20]) {
    // The refreshed account keeps 500 loans while the store around it grows from 500 to 5,500 and
    // 10,500, which shows whether the cost follows the account or the whole store.
    const { dir, database, accounts } = seededStore(others + 1, 500);
    const target = accounts[others]!;
    const connector = new InstantConnector();
    connector.holds = () => [new Hold().setTitle("Held").setStatus("Waiting")];
    target.beConnected();
    let round = 0;
    // Setup is untimed, so building the 500 loan objects stays out of the figure. The round number
    // goes into the titles, so a refresh brings titles that differ from those already stored.
    const replace = await timedWithSetup(7, () => {
      round++;
      const loans = Array.from({ length: 500 }, (_, i) => newLoan(i, `round ${round}`));
      connector.loans = () => loans;
      return () => refreshAccount(connector, target);
    });
    // The bare store is a separate file, bare.sqlite, in the same folder, so both sides work on
    // the same disk without sharing a table.
    const bare = new BareStore(dir);
    // Fills the bare table with as many loans as the application's store holds, so that the floor
    // is measured at the same size.
    for (let owner = 0; owner <= others; owner++) bare.replace(`owner${owner}`, 500, 0);
    // Goes on with the same counter: eight setups leave it at 8, so the bare warm-up writes round
    // 9 and the timed runs write rounds 10 to 16.
    const bareReplace = await timed(7, () => bare.replace(`owner${others}`, 500, ++round));
    printRow({ name: `refresh's store work, 500 loans of ${500 * (others + 1)}`, figure: replace, baselineName: "bare SQL on the store's schema", baseline: bareReplace, target: others === 10 ? "< 50 ms, ≤ 1.5× the floor" : undefined });
    const read = await timed(15, () => target.findLoans(database));
    const bareRead = await timed(15, () => bare.read(`owner${others}`));
    printRow({ name: `reading an account's 500 loans of ${500 * (others + 1)}`, figure: read, baselineName: "bare SQL + JSON.parse", baseline: bareRead, target: others === 10 ? "< 10 ms" : undefined });
    bare.close();
    database.close();
  }
}

// ---- screens: the accounts list, an opened account ----

async function screenFigures(): Promise<void> {
  heading("Screens (rendered as the browser receives them)");
  // Page modules are loaded once here, so that their loading is not counted in the first screen
  // that needs them.
  await loadPageModules(new URL("../src/", import.meta.url), ["views/accounts/list-page", "views/accounts/add_account-page", "views/library/items-page"]);
  const { dir, database } = seededStore(50, 100);
  const bare = new BareStore(dir);
  const directory = manager();
  const showList = () => {
    resetUiApplication();
    const app = uiApplication();
    app.rootFrame.navigate({ page: "views/accounts/list-page", controller: new AccountsController(directory) });
    return app.renderScreen().html.length;
  };
  const list = await timed(15, showList);
  // The baseline reads only the account documents. Building and rendering the list come on top of
  // it in the figure.
  const bareAccounts = await timed(15, () => database.executeQuery("all-accounts").length);
  printRow({ name: "accounts list with 50 accounts of 100 loans", figure: list, baselineName: "reading the 50 account documents", baseline: bareAccounts, target: "< 50 ms" });
  database.close();

  // The sizes run one after another because they share the one UI application and the current data
  // dir.
  for (const loans of [100, 500, 2000]) await openAccountFigure(loans, directory);
  bare.close();
  await librarySearchFigures();
}

/** Opening an account's items page: its loans read from the store, their rows built and rendered. */
async function openAccountFigure(loans: number, directory: Manager): Promise<void> {
  const big = seededStore(1, loans);
  const [account] = big.accounts;
  const bigBare = new BareStore(big.dir);
  bigBare.replace("owner", loans, 0);
  const open = await timed(15, () => {
    resetUiApplication();
    const app = uiApplication();
    // The account is looked up again inside the timed work, so the lookup counts in the figure
    // along with the navigation and the rendering.
    const stored = big.database.find(Account, account!.getId())!;
    app.rootFrame.navigate({ page: "views/library/items-page", controller: new LibraryController(stored, directory, accountsHome(directory)) });
    return app.renderScreen().html.length;
  });
  const bareOpen = await timed(15, () => bigBare.read("owner"));
  const target = loans === 500 ? "< 50 ms" : loans === 2000 ? "< 100 ms" : undefined;
  printRow({ name: `opening an account of ${loans} loans`, figure: open, baselineName: "bare SQL read of its loans", baseline: bareOpen, target });
  resetUiApplication();
  big.database.close();
  bigBare.close();
}

/** The wizard's search over a directory of 100,000 libraries: one reading, then keystrokes. */
async function librarySearchFigures(): Promise<void> {
  const size = 100_000;
  const portals = Array.from({ length: size }, (_, i) => new TesPortal().setLabel(`Médiathèque annexe n° ${i} de la ville`).setURL(`https://opac-${i}.example/`));
  // Lower-casing happens here, outside the timed scan, so the baseline is substring matching
  // alone.
  const labels = portals.map((portal) => portal.label.toLowerCase());
  const bareScan = await timed(15, () => labels.filter((label) => label.includes("a")).length);
  const reading = await timed(7, () => new LibraryIndex(portals).size);
  printRow({ name: `indexing a directory of ${size} libraries (per reading)`, figure: reading, baselineName: "bare lower-case scan for \"a\"", baseline: bareScan });
  const index = new LibraryIndex(portals);
  // The first input occurs in all the labels, so it has the most matches. The second is typed
  // without the labels' accents, and its number belongs to the last library only.
  for (const [input, target] of [["a", "< 5 ms"], ["mediatheque annexe n° 99999", "< 50 ms"]] as const) {
    const keystroke = await timed(15, () => index.suggest(input).length);
    // The row name keeps 14 characters of the input, so the long one prints as "mediatheque an"
    // and the columns stay aligned.
    printRow({ name: `a keystroke "${input.slice(0, 14)}" among ${size} libraries`, figure: keystroke, baselineName: "bare lower-case scan for \"a\"", baseline: bareScan, target });
  }
}

// ---- reading a portal page ----

async function readerFigures(): Promise<void> {
  heading("Reading a portal page");
  const page = accountPage(500, 5);
  const site = KohaSite.of("https://opac.example/cgi-bin/koha/opac-main.pl");
  // Parsing is part of this work, so the ratio to the bare parse shows what the readers add. A
  // list the readers do not find counts as 0 instead of stopping the run.
  const readPage = () => {
    const parsed = parseHtml(page);
    return (readLoans(parsed, site)?.length ?? 0) + (readHolds(parsed, site)?.length ?? 0);
  };
  // Both warm: the engine optimizes the parser and the readers only after their first runs.
  for (let run = 0; run < 10; run++) readPage();
  const read = await timed(15, readPage);
  const parse = await timed(15, () => parseHtml(page));
  printRow({ name: "Koha account page of 500 loans, read", figure: read, baselineName: "bare parse, same parser", baseline: parse, target: "< 2 × bare parse" });
}

// ---- the built application: start-up and memory ----

async function applicationFigures(): Promise<void> {
  heading("The built application (dist/, one process)");
  const app = builtApplication();
  const bareStart = await timed(5, () => app.bareNode());
  for (const [label, accounts, loans] of [["empty store", 0, 0], ["50 accounts of 100 loans", 50, 100]] as const) {
    const { dir, database } = seededStore(accounts, loans);
    // Only the folder is needed from here on: the seeding handle is closed before the built
    // application starts on the same files.
    database.close();
    const starts = [];
    // One start yields both the time and the memory, so the two rows below come from the same five
    // starts.
    for (let run = 0; run < 5; run++) starts.push(await app.start(dir));
    printRow({ name: `start-up to the printed address, ${label}`, figure: figureOf(starts.map((s) => s.ms)), baselineName: "bare node printing a line", baseline: bareStart, target: "< 1 s" });
    // Bare node's memory is sampled once, so its minimum and median print the same number.
    printRow({ name: `resident memory at start, ${label}`, figure: figureOf(starts.map((s) => s.rssMiB)), unit: "MiB", baselineName: "bare node", baseline: figureOf([app.bareNodeRss()]) });
    if (accounts > 0) {
      const opened = [];
      for (let run = 0; run < 3; run++) opened.push(await app.openAccounts(dir));
      printRow({ name: "resident memory after opening 50 accounts", figure: figureOf(opened), unit: "MiB", baselineName: "bare node", baseline: figureOf([app.bareNodeRss()]), target: "< 150 MiB" });
    }
  }
}

/**
 * The keys are the section names accepted on the command line and their order is the running
 * order. The usage text and the maximum number of arguments are derived from them, so a new
 * section is added here alone.
 */
const SECTIONS: Record<string, () => Promise<void>> = {
  refresh: refreshFigures,
  store: storeFigures,
  screens: screenFigures,
  reader: readerFigures,
  application: applicationFigures,
};

const BENCH: Command = {
  invocation: "npm run bench --",
  positionals: { usage: `[${Object.keys(SECTIONS).join("|")}]...`, max: Object.keys(SECTIONS).length },
  summary: "Builds, then prints every speed and memory figure beside its baseline measured in the same run (minimum\nand median of several runs); the sections named, or all.",
  exitCodes: [
    [0, "every figure was measured"],
    [1, "a measurement failed (the reason is printed)"],
    [2, "unknown argument or section"],
  ],
  settings: [],
};

/** The sections asked for (all when none is named); an unknown name is refused with the usage. */
function askedSections(): readonly string[] {
  const { positionals } = commandLine(BENCH);
  const unknown = positionals.filter((name) => !(name in SECTIONS));
  if (unknown.length > 0) {
    process.stderr.write(`Unknown section: ${unknown.join(" ")}\n\n${usageOf(BENCH)}`);
    process.exit(EXIT_USAGE);
  }
  // An empty list is passed on as it is, and main takes it to mean all sections.
  return positionals;
}

async function main(): Promise<void> {
  const asked = askedSections();
  const quiet = console.error;
  // Walks the table rather than the arguments, so sections run in table order and a name given
  // twice runs once.
  for (const [name, section] of Object.entries(SECTIONS)) {
    if (asked.length > 0 && !asked.includes(name)) continue;
    // The application's own failure logs would mix with the table.
    console.error = () => {};
    // A throwing section ends the whole run, and the finally block puts console.error back first.
    // Without it the handler at the end would print the reason into the silenced function.
    try {
      await section();
    } finally {
      console.error = quiet;
    }
  }
}

// Exits explicitly on both paths, so a handle still open after the last section cannot keep the
// process alive.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
