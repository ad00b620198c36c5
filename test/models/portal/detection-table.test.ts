// The markers of the registered connectors, asked in registry order. A row runs once every connector it
// names is registered; the rows of connectors still to come are skipped.
import { describe, expect, it } from "vitest";
import { Portal } from "../../../src/models/portal/portal.js";
import { Autodetect } from "../../../src/models/portal/autodetect.js";
import { PortalDetectionFail } from "../../../src/models/portal/shared/errors.js";
import { parseHtml } from "../../../src/platform/html/html-page.js";

/**
 * The service parameter is percent-encoded, as it is itself an address inside the link's query.
 * Rows put this link beside the Koha form and alone in an opac-main block, and expect koha-cas
 * both times.
 */
const CAS_LINK = '<a href="https://cas.example/cas/login?service=https%3A%2F%2Fopac.example%2F">CAS</a>';
const KOHA_FORM = '<form action="/cgi-bin/koha/opac-user.pl" method="post"><input name="userid"></form>';

/**
 * One markup sample and the identifier the detector must give for it. The page text goes into the
 * test name, the html into the parser.
 */
interface Row {
  page: string;
  html: string;
  detected: string;
  /** Connectors whose presence the row needs (the detected one, and any earlier one it must beat). */
  needs: string[];
}

/**
 * The samples are cut down to the marker under test, so a failing row points at one rule. The last
 * row holds markers of two platforms: the empr.php form and the Koha form together must give pmb,
 * which fixes their precedence.
 */
const ROWS: Row[] = [
  { page: "a body of class index_index", html: '<body class="index_index"></body>', detected: "marlune", needs: ["marlune"] },
  { page: "a body of class index_sitedown", html: '<body class="index_sitedown"></body>', detected: "marlune", needs: ["marlune"] },
  { page: "a form posting to empr.php", html: '<body><form action="empr.php"></form></body>', detected: "pmb", needs: ["pmb"] },
  { page: "an input of value com_opac", html: '<form><input type="hidden" value="com_opac"></form>', detected: "orpheemedia", needs: ["orpheemedia"] },
  { page: "a Login link of search.php", html: '<a href="/search.php?action=Login&amp;x=1">Login</a>', detected: "decalog-opac", needs: ["decalog-opac"] },
  { page: "a catalogue search form", html: '<form action="https://x.example/opac/catalog/search?q="></form>', detected: "decalog-opac-v2", needs: ["decalog-opac-v2"] },
  { page: "a form posting to logon.aspx", html: '<form action="logon.aspx"></form>', detected: "ermes", needs: ["ermes"] },
  { page: "a Koha login form alone", html: `<div id="opac-login-page">${KOHA_FORM}</div>`, detected: "koha", needs: ["koha"] },
  { page: "a Koha login form beside a CAS link", html: `<div id="opac-login-page">${KOHA_FORM}${CAS_LINK}</div>`, detected: "koha-cas", needs: ["koha-cas"] },
  { page: "an opac-main block with a CAS link only", html: `<div id="opac-main">${CAS_LINK}</div>`, detected: "koha-cas", needs: ["koha-cas"] },
  { page: "a form posting under /in/", html: '<form action="/in/faces/search.xhtml"></form>', detected: "inmedia", needs: ["inmedia"] },
  { page: "a form posting to tramp2.exe", html: '<form action="/web2/tramp2.exe/log_in"></form>', detected: "symphony", needs: ["symphony"] },
  { page: "a body holding div#app", html: '<html><body><div id="app"></div></body></html>', detected: "inmedia-v2", needs: ["inmedia-v2"] },
  { page: "a www.main.cls link only", html: '<a href="https://x.example/iguana/www.main.cls?surl=search">Search</a>', detected: "iguana-v3", needs: ["iguana-v3"] },
  { page: "a PMB form and a Koha form", html: `<form action="empr.php"></form>${KOHA_FORM}`, detected: "pmb", needs: ["pmb"] },
];

/**
 * Computed while the module loads, because skipIf needs its answer when the tests are declared,
 * before a hook could run.
 */
const registered = new Set(new Portal().adapters.keys());
/**
 * Runs synchronously on parsed markup with no request, so a failed detection is a plain throw.
 */
const detect = (html: string) => new Autodetect()._detect(parseHtml(html)).getIdentifier();

describe("platform detection markers", () => {
  for (const row of ROWS) {
    // A row with needs of ["koha-cas"] is skipped while that identifier is absent from the set,
    // instead of failing.
    it.skipIf(!row.needs.every((identifier) => registered.has(identifier)))(`${row.page} is ${row.detected}'s`, () => {
      expect(detect(row.html)).toBe(row.detected);
    });
  }

  it("recognises no plain page", () => {
    // The call is wrapped in a function so that toThrow can catch the error; calling detect
    // directly would throw before expect ran.
    expect(() => detect("<html><body><p>Welcome to the library</p></body></html>")).toThrow(PortalDetectionFail);
  });
});
