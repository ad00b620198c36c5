// The texts the HTML connectors read from pages (titles, authors, statuses, places, names) are stored with
// each run of white space made one space: hand-written markup in each platform's structure, its texts broken
// over lines and spaced with tabs and no-break spaces.
import { describe, expect, it } from "vitest";
import * as decalogOpacV2 from "../../../src/models/portal/decalog-opac-v2/account-pages.js";
import * as decalogOpac from "../../../src/models/portal/decalog-opac/account-pages.js";
import { readDisplayName as readErmesName } from "../../../src/models/portal/ermes/account-pages.js";
import * as ermes from "../../../src/models/portal/ermes/loans-frame-pages.js";
import { ErmesSite } from "../../../src/models/portal/ermes/site.js";
import * as inmedia from "../../../src/models/portal/inmedia/account-pages.js";
import * as pmb from "../../../src/models/portal/pmb/account-pages.js";
import * as symphony from "../../../src/models/portal/symphony/account-pages.js";
import type { Hold } from "../../../src/models/hold.js";
import type { Loan } from "../../../src/models/loan.js";
import { parseHtml, type HtmlPage } from "../../../src/platform/html/html-page.js";

/**
 * Mixes a CRLF, a tab, ordinary spaces and two no-break spaces written as entities, plus a newline
 * at the end. The entities become characters only when the page is parsed, so the readers have to
 * collapse those characters along with the plain ones.
 */
const TITLE = "Les Misérables\r\n\t   Tome&nbsp;&nbsp;1\n";
/**
 * Ends with a narrow no-break space, given by its character reference, so trimming must cover more
 * than the ordinary space.
 */
const AUTHOR = "\n  Hugo,&nbsp;\n  Victor&#x202f;";
const NAME = "\n   Élodie&nbsp;\n\t MARTIN&nbsp;";
const READ_TITLE = "Les Misérables Tome 1";
const READ_AUTHOR = "Hugo, Victor";
const READ_NAME = "Élodie MARTIN";

/**
 * The author is passed on as it is, without a fallback, so a connector that lost it would show
 * undefined in the comparison.
 */
const loanTexts = (loans: readonly Loan[]) => loans.map((loan) => [loan.getTitle(), loan.getAuthor()]);
/**
 * Library and status fall back to "", so here an absent text and an empty one look alike. The
 * Décalog OPAC V2 hold relies on this: its expected library is "".
 */
const holdTexts = (holds: readonly Hold[]) => holds.map((hold) => [hold.getTitle(), hold.getAuthor(), hold.getLibrary() ?? "", hold.getStatus() ?? ""]);

const ermesSite = ErmesSite.of("https://mediatheque.example.org/");
/**
 * The Décalog OPAC V2 readers take a function for the cover address; covers are not compared here,
 * so an empty one will do.
 */
const noThumbnail = () => "";

const pmbLoans =
  `<table class="liste-expl-empr-all"><tr><th>Titre</th><th>Auteur</th><th>Date de retour</th></tr>` +
  `<tr><td column_name="Titre"><a href="#">${TITLE}</a></td><td column_name="Auteur">${AUTHOR}</td>` +
  `<td column_name="Date de retour">27/05/2017</td></tr></table>`;
/**
 * Serves two cases: the holder's name sits in a nested table of its own, and the loans stand in
 * the panel below with a caption that counts one document, in agreement with the single row.
 */
const symphonyAccount =
  `<table><tr><td><table><tr><td><h2>${NAME}</h2></td></tr></table></td></tr></table>` +
  `<div id="panel2"><table class="caption"><tr><td>1 document</td></tr></table><table class="checkouts">` +
  `<tr><th></th><th>Titre</th><th>Auteur</th><th>Retour le</th></tr>` +
  `<tr><td></td><td><a href="#">${TITLE}</a></td><td>${AUTHOR}</td><td>2/7/2018</td></tr></table></div>`;
const decalogAccount =
  `<div id="tabBib"><div class="labelOpac">Prêt(s) : 1</div><ul><li>` +
  `<span class="ISBDFirstTitle">${TITLE}</span><span class="ISBDFirstResp">${AUTHOR}</span></li></ul></div>`;
/**
 * Title and author are attribute values here, so the newline and the tab are written as character
 * references and the shared constants are not used. The hold's status is ordinary text, broken
 * before its colon, and must read "En attente : rang 2".
 */
const decalogV2Profile =
  `<aside><h3>${NAME}</h3></aside>` +
  `<div class="loans-content"><div class="loan-wrapper"><div data-title="Les Misérables&#10;  Tome&nbsp;1" ` +
  `data-author="Hugo,&#9;&nbsp;Victor" data-ean="1"></div><p>x</p><p>Retour le 27-05-2018</p></div></div>` +
  `<div id="booking"><div class="loan-wrapper"><div data-title="Dune" data-author="Herbert, Frank" data-ean="2"></div>` +
  `<div class="loan-info"><p>En attente\n   :&nbsp;rang 2</p></div></div></div>`;
/**
 * Two author links in one item check that every name is cleaned before the join: the result is
 * "Hugo, Victor; Brombert, Victor", with no space left before the semicolon.
 */
const inmediaLoans =
  `<div class="nameDiv">${NAME}</div><ul class="listItems"><li><div class="list_item">` +
  `<a href="/in/rest/record/1">${TITLE}</a><a class="authorLink" href="#">${AUTHOR}</a>` +
  `<a class="authorLink" href="#">\n  Brombert,&nbsp;Victor </a></div></li></ul>`;
/**
 * The texts come from different places. The loan's author is the part of the paragraph before ".
 * Roman", and the hold's author is the part of the picture's alt text after the bar, so white
 * space next to those separators has to go as well.
 */
const ermesFrame =
  `<div class="loan-results"><ul><li class="loan-item"><a class="title" title="Les Misérables&#10;   Tome&nbsp;1" ` +
  `href="/Default/doc/SYRACUSE/r1/notice">x</a><p>${AUTHOR}. Roman</p></li></ul></div>` +
  `<div class="reservation-results"><ul><li class="loan-item"><div class="vignette_document"><img src="/c.jpg" alt="Dune |\n  Herbert,&nbsp;Frank"></div>` +
  `<a class="title" title="Dune" href="/Default/doc/SYRACUSE/r2/notice">x</a>` +
  `<div class="holdingplace"><span class="loan-info-value">Médiathèque\n\t centrale&nbsp;</span></div></li></ul></div>`;

/**
 * The read function returns unknown so that readers giving a list of rows and readers giving a
 * single name fit in one table. For the Ermes holds the row is cut to three columns, which leaves
 * the status out of the comparison.
 */
const CASES: [connector: string, html: string, read: (page: HtmlPage) => unknown, expected: unknown][] = [
  ["PMB loans", pmbLoans, (page) => loanTexts(pmb.readLoans(page)), [[READ_TITLE, READ_AUTHOR]]],
  ["PMB reader's name", `<div id="fiche-empr"><h3>${NAME}</h3></div>`, pmb.readDisplayName, READ_NAME],
  ["PMB accessible reader's name", `<h1>Mon compte</h1><h2>${NAME}</h2>`, pmb.readDisplayName, READ_NAME],
  ["Symphony loans", symphonyAccount, (page) => loanTexts(symphony.readLoans(page)), [[READ_TITLE, READ_AUTHOR]]],
  ["Symphony holder's name", symphonyAccount, symphony.readDisplayName, READ_NAME],
  ["Décalog OPAC loans", decalogAccount, (page) => loanTexts(decalogOpac.readLoans(page)), [[READ_TITLE, READ_AUTHOR]]],
  ["Décalog OPAC V2 loans", decalogV2Profile, (page) => loanTexts(decalogOpacV2.readLoans({ page, url: "" }, noThumbnail)), [["Les Misérables Tome 1", "Hugo, Victor"]]],
  ["Décalog OPAC V2 holds", decalogV2Profile, (page) => holdTexts(decalogOpacV2.readHolds({ page, url: "" }, noThumbnail)), [["Dune", "Herbert, Frank", "", "En attente : rang 2"]]],
  ["Décalog OPAC V2 member's name", decalogV2Profile, decalogOpacV2.readDisplayName, READ_NAME],
  ["InMedia loans", inmediaLoans, (page) => loanTexts(inmedia.readLoans(page)), [[READ_TITLE, "Hugo, Victor; Brombert, Victor"]]],
  ["InMedia member's name", inmediaLoans, inmedia.readDisplayName, READ_NAME],
  ["Ermes loans", ermesFrame, (page) => loanTexts(ermes.readLoans(page, ermesSite)), [["Les Misérables Tome 1", READ_AUTHOR]]],
  ["Ermes holds", ermesFrame, (page) => holdTexts(ermes.readHolds(page, ermesSite)).map((row) => row.slice(0, 3)), [["Dune", "Herbert, Frank", "Médiathèque centrale"]]],
  ["Ermes member's name", `<span class="user-name">${NAME}</span>`, readErmesName, READ_NAME],
];

describe("page texts are stored with their white space collapsed", () => {
  it.each(CASES)("%s", (_, html, read, expected) => {
    // The page is parsed anew for every case, so two cases that share one markup string do not
    // share a parsed page.
    expect(read(parseHtml(html))).toEqual(expected);
  });
});
