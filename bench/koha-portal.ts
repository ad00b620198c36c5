/**
 * Fake Koha portals on loopback for the benchmarks: each answers its sign-in and its account page after a
 * fixed delay, the page holding as many loans as asked, written in the structure Koha's account page has.
 */
import { startFakePortal, type FakePortal } from "../test/support/fake-portal.js";

export const OPAC = "/cgi-bin/koha/";
export const LOGIN = "member";
export const PASSWORD = "secret pw";
const SESSION = "CGISESSID";

function loanRow(i: number): string {
  const day = String((i % 28) + 1).padStart(2, "0");
  return `<tr>
  <td class="title"><a class="title" href="/cgi-bin/koha/opac-detail.pl?biblionumber=${1000 + i}">Title number ${i} <span class="subtitle">a novel</span></a></td>
  <td class="author">Author ${i % 97}, First</td>
  <td class="date_due" data-order="2030-03-${day} 23:59:00"><span title="2030-03-${day}T23:59:00"><span class="tdlabel">Due:</span>${day}/03/2030</span></td>
  <td class="call_no"><span class="tdlabel">Call number:</span> 843 A${i}</td>
</tr>`;
}

function holdRow(i: number): string {
  return `<tr>
  <td class="title"><a class="title" href="/cgi-bin/koha/opac-detail.pl?biblionumber=${9000 + i}">Held title ${i}</a> Author ${i}</td>
  <td class="reservedate"><span class="tdlabel">Hold date:</span>01/03/2030</td>
  <td class="branch"><span class="tdlabel">Pick up at:</span> Central library</td>
  <td class="status"><span class="tdlabel">Status:</span> Waiting</td>
</tr>`;
}

/** The account page of a signed-in member with `loans` loans and `holds` holds. */
export function accountPage(loans: number, holds = 1): string {
  return `<!DOCTYPE html>
<html lang="en"><head><title>Your account</title></head>
<body id="opac-user"><div class="main"><div id="userdetails"><h2>Hello, Ada Member</h2>
<div id="opac-user-checkouts"><table id="checkoutst" class="table"><caption>${loans} item(s) checked out</caption>
<thead><tr><th>Title</th><th>Author</th><th>Due</th><th>Call number</th></tr></thead>
<tbody>${Array.from({ length: loans }, (_, i) => loanRow(i)).join("\n")}</tbody></table></div>
<div id="opac-user-holds"><table id="holdst" class="table"><caption>Holds</caption>
<thead><tr><th>Title</th><th>Date</th><th>Pick up</th><th>Status</th></tr></thead>
<tbody>${Array.from({ length: holds }, (_, i) => holdRow(i)).join("\n")}</tbody></table></div>
</div></div></body></html>`;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A Koha portal whose every reply comes `replyDelay` ms after the request. */
export async function startKohaPortal(loans: number, replyDelay: number): Promise<FakePortal> {
  const page = accountPage(loans);
  const portal = await startFakePortal();
  portal.route(`POST ${OPAC}opac-user.pl`, async (request) => {
    await delay(replyDelay);
    return request.form.get("userid") === LOGIN && request.form.get("password") === PASSWORD
      ? { headers: { "Set-Cookie": `${SESSION}=s1; Path=/; HttpOnly`, "Content-Type": "text/html; charset=utf-8" }, body: page }
      : { body: "<html><body><form action=\"/cgi-bin/koha/opac-user.pl\"></form></body></html>" };
  });
  portal.route(`GET ${OPAC}opac-user.pl`, async () => {
    await delay(replyDelay);
    return { headers: { "Content-Type": "text/html; charset=utf-8" }, body: page };
  });
  return portal;
}

/** The URL an account of the portal is declared with. */
export function kohaAccountUrl(portal: FakePortal): string {
  return `${portal.url(OPAC)}opac-main.pl`;
}
