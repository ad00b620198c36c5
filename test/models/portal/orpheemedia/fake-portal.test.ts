// The OrphéeMedia connector over the wire: a portal on 127.0.0.1 whose login module hands the member to a
// CAS server under the second loopback name "localhost" through an auto-submit page; the CAS server sends
// the member back with a ticket, for which the portal opens its session.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../../../src/models/account.js";
import type { Database } from "../../../../src/models/database.js";
import { Portal } from "../../../../src/models/portal/portal.js";
import { DESKTOP_USER_AGENT } from "../../../../src/models/portal/shared/desktop-user-agent.js";
import { openTempStore } from "../../../support/data-dir.js";
import { startFakePortal, type FakePortal, type FakeRequest } from "../../../support/fake-portal.js";
import { readFixture } from "../../../support/fixtures.js";

const LOGIN = "23000123";
const PASSWORD = "s3cret";
const ANTI_FORGERY = "3f2a9c1b7d4e6f8091a2b3c4d5e6f708";
const PORTAL_SESSION = "sid";
const CAS_SESSION = "JSESSIONID";
const TICKET = "ST-1-x7Q";

let database: Database;
let fake: FakePortal;
let portalRoot: string;
let casRoot: string;

/** A fixture page with its example hosts turned into the fake portal's two loopback names. */
function served(fixture: string): string {
  // The portal's address also occurs percent-encoded inside query values, where the plain
  // replacement would not find it. Both roots are read when a request is answered, so they must be
  // set before the first one arrives.
  return readFixture(`orpheemedia/${fixture}`)
    .replaceAll("https://cas.example.org:8443", casRoot)
    .replaceAll(encodeURIComponent("https://www.mediatheques.example"), encodeURIComponent(portalRoot))
    .replaceAll("https://www.mediatheques.example", portalRoot);
}

/**
 * One server plays both roles, and the Host header, port included, tells which one a request is
 * meant for.
 */
const onCas = (request: FakeRequest) => request.headers.host === new URL(casRoot).host;
const signedIn = (request: FakeRequest) => !onCas(request) && request.cookies[PORTAL_SESSION] === "s1";

/** The portal's pages, told apart by their query as the catalogue component does. */
function portalPage(request: FakeRequest): string {
  // The two view checks come before the session check, so novelties and search are open to
  // visitors. Anything else gives the home page until the session cookie is there; after that the
  // task picks the page, with signed-in.html for an unknown or missing one.
  const query = request.url.searchParams;
  if (query.get("view") === "nouveautes") return "novelties-table.html";
  if (query.get("view") === "rechsimple") return "simple-search.html";
  if (!signedIn(request)) return "home.html";
  const pages: Record<string, string> = { ListePrets: "loans-plain.html", ListeResas: "holds-plain.html", Adh: "contact.html" };
  return pages[query.get("task") ?? ""] ?? "signed-in.html";
}

beforeEach(async () => {
  database = openTempStore().database;
  fake = await startFakePortal();
  // Without its trailing slash the root can be joined with "/index.php" and can replace the
  // fixtures' host names, which are matched without a slash.
  portalRoot = fake.url("").replace(/\/$/, "");
  casRoot = fake.url("", "localhost").replace(/\/$/, "");

  fake.route("GET /", (request) => ({ body: served(portalPage(request)) }));
  // The search form and the login module post to the same address, and the mots1 field tells them
  // apart.
  fake.route("POST /", ({ form }) => {
    if (form.has("mots1")) {
      return { status: 303, headers: { Location: `${portalRoot}/index.php?option=com_opac&view=RechSimple&mots1=${form.get("mots1") ?? ""}` } };
    }
    // The module's hidden fields have to come back with the login. The anti-forgery token is the
    // name of a field, whose value is just "1".
    const module = form.get("option") === "com_opac" && form.get("task") === "login" && form.get("mod_id") === "93" && form.get(ANTI_FORGERY) === "1";
    return { body: served(module && form.get("carte") === LOGIN ? "cas-auto-submit.html" : "login-refused.html") };
  });
  // The right ticket is exchanged for the session cookie, which names no domain and so stays with
  // this host. Any other request to this path gets a 403.
  fake.route("GET /index.php", (request) =>
    request.url.searchParams.get("ticket") === TICKET
      ? { status: 303, headers: { Location: "/", "Set-Cookie": `${PORTAL_SESSION}=s1; Path=/; HttpOnly` } }
      : { status: 403 },
  );

  // A form without a service makes the last condition undefined, which counts as a refusal. The
  // cookie's path covers /cas/login, where the next post must present it.
  fake.route("POST /cas/v1/login", (request) =>
    onCas(request) && request.form.get("username") === LOGIN && request.form.get("service")?.startsWith(portalRoot)
      ? { headers: { "Set-Cookie": `${CAS_SESSION}=j1; Path=/cas` }, body: served("cas-login.html") }
      : { status: 404 },
  );
  fake.route("POST /cas/login", (request) => {
    const { form } = request;
    // The session cookie ties this post to the previous step: credentials sent here directly,
    // without /cas/v1/login first, are refused.
    const accepted =
      onCas(request) &&
      request.cookies[CAS_SESSION] === "j1" &&
      form.get("lt") === "LT-4471-aQ9xWz2kP" &&
      form.get("username") === LOGIN &&
      form.get("password") === PASSWORD;
    // The refusal is a page with no error status set, so the connector has to recognise it by its
    // content.
    if (!accepted) return { body: served("cas-refused.html") };
    // The ticket is appended with "&", which works because the service address already has a
    // query.
    return { status: 302, headers: { Location: `${request.url.searchParams.get("service") ?? ""}&ticket=${TICKET}` } };
  });
});

afterEach(async () => {
  await fake.close();
});

/**
 * The account is saved before any request, since the tests look it up again by its id.
 */
function newAccount(password = PASSWORD): Account {
  const account = new Account().setUrl(portalRoot).setCredentials({ portal: "orpheemedia", login: LOGIN, password });
  database.save(account);
  return account;
}

/**
 * Gives one line per request with the role in place of the host, since the real address changes
 * with the port; the query follows after a space when there is one.
 */
const trace = () => fake.requests.map((r) => `${r.method} ${onCas(r) ? "cas" : "portal"} ${r.url.pathname}${r.url.search ? " " + r.url.search : ""}`);

describe("OrphéeMedia over the wire", () => {
  it("signs in through the CAS server, stores the loans and holds, fills the card and lists novelties", async () => {
    const account = newAccount();
    const portal = new Portal();
    await portal.refresh(account);

    // The order is the whole sign-in: home page, login module, hand-over to the CAS server,
    // password. The fifth and sixth requests are followed redirects, the 302 that carries the
    // ticket and the 303 back to "/". Only then are loans and holds fetched.
    expect(trace()).toEqual([
      "GET portal /",
      "POST portal /",
      `POST cas /cas/v1/login ?service=${encodeURIComponent(`${portalRoot}/index.php?option=com_opac&task=casLogin`)}`,
      `POST cas /cas/login ?service=${encodeURIComponent(`${portalRoot}/index.php?option=com_opac&task=casLogin`)}`,
      `GET portal /index.php ?option=com_opac&task=casLogin&ticket=${TICKET}`,
      "GET portal /",
      "GET portal / ?view=featured&option=com_opac&task=ListePrets&limit=50",
      "GET portal / ?view=featured&option=com_opac&task=ListeResas&limit=50",
    ]);
    expect(fake.requests.every((r) => r.headers["user-agent"] === DESKTOP_USER_AGENT)).toBe(true);
    // Each host sees only its own session cookie.
    expect(fake.requests.map((r) => r.headers.cookie ?? "")).toEqual(["", "", "", `${CAS_SESSION}=j1`, "", "sid=s1", "sid=s1", "sid=s1"]);

    // The counts and the earliest due date are checked on this lookup, which shows that refresh
    // saved them along with the lists.
    const again = database.find(Account, account.getId() ?? "");
    expect(account.findLoans(database).map((loan) => [loan.getTitle(), loan.getDateDue()])).toEqual([
      ["Le Petit Prince", "2017-06-17"],
      ["Astérix et Cléopâtre", "2017-06-23"],
    ]);
    expect(account.findHolds(database).map((hold) => [hold.getTitle(), hold.getStatus()])).toEqual([
      ["Vol de nuit", "demandée"],
      ["Kind of Blue", "disponible"],
    ]);
    expect([again?.numberOfLoans(), again?.numberOfHolds(), again?.loanEarliestDateDue()]).toEqual([2, 2, "2017-06-17"]);

    await portal.updateAccountInfo(account);
    expect(database.find(Account, account.getId() ?? "")?.getCardNumber()).toBe(LOGIN);

    const novelties = await portal.fetchNovelties(account, 1);
    // Page 1 becomes offset 0: pages count from one, limitstart from zero.
    expect(trace().at(-1)).toBe("GET portal / ?option=com_opac&view=nouveautes&limitstart=0&limit=10");
    expect(novelties.map((record) => record.getThumbnailUrl())).toEqual([
      "https://covers.example.net/vignettes/9782070612758.jpg",
      `${portalRoot}/media/com_opac/images/supports/dvd.png`,
    ]);
    expect(fake.unexpected).toEqual([]);
  });

  it("keeps the member signed out when the CAS server refuses the password", async () => {
    const account = newAccount();
    // Replaces the route set up before the test. The password of the second post comes from the
    // form in this page, so changing it here makes /cas/login refuse while the account keeps its
    // right password.
    fake.route("POST /cas/v1/login", () => ({ headers: { "Set-Cookie": `${CAS_SESSION}=j1; Path=/cas` }, body: served("cas-login.html").replace(PASSWORD, "wrong") }));
    await expect(new Portal().refresh(account)).rejects.toMatchObject({ name: "WrongLoginPassword" });
    expect(account.isConnected()).toBe(false);
    // The password post is the last request, so after the refusal the portal is asked for nothing
    // more.
    expect(trace().at(-1)).toMatch(/^POST cas \/cas\/login/);
  });

  it("answers the search's redirect without following it", async () => {
    const account = newAccount();
    const url = await new Portal().searchUrl(account, "9782070612758");
    // The address is the Location header of the 303. The trace shows no request to /index.php,
    // which would have answered 403 without a ticket, and no sign-in before the search.
    expect(url).toBe(`${portalRoot}/index.php?option=com_opac&view=RechSimple&mots1=9782070612758`);
    expect(trace()).toEqual(["GET portal / ?option=com_opac&view=rechsimple", "POST portal /"]);
  });
});
