/**
 * A Koha OPAC of a current release on loopback, over the fake portal: every page opens a session
 * (CGISESSID) and carries a form token bound to it; a POST without "op" starting with "cud-" and the
 * token of its own session is answered 403, as the real one does. Members sign in with "login_userid" and
 * "login_password"; each session sees only its member's account and profile pages.
 *
 *   const opac = await startCurrentKohaOpac({ mlogin: { password: "pa ss&1", accountPage, profilePage } });
 *   account.setUrl(opac.url("/cgi-bin/koha/opac-main.pl"));
 *   ...
 *   await opac.close();
 *
 * Pages are fixture texts: the fixtures' token is replaced by the session's own. A CAS ticket accepted with
 * `acceptTicket` signs in the session that brings it to the catalogue search.
 */
import { startFakePortal, type FakePortal, type FakeReply, type FakeRequest } from "./fake-portal.js";
import { readFixture } from "./fixtures.js";
import { generatedDueDate, oneTo, withItems } from "./realistic-pages.js";

export const OPAC = "/cgi-bin/koha/";
export const SESSION_COOKIE = "CGISESSID";
/** The form token written in the fixtures of current releases. */
export const FIXTURE_TOKEN = "9f3e6d2c1b0a8f7e6d5c4b3a29180f7e";

export interface KohaMember {
  password: string;
  /** The account page shown to this member. */
  accountPage: string;
  profilePage?: string;
}

interface Session {
  token: string;
  member?: string;
}

export interface CurrentKohaOpac {
  readonly portal: FakePortal;
  url(path?: string): string;
  /** The member signed in on the session of a request, if any. */
  memberOf(request: FakeRequest): string | undefined;
  /** Lets a CAS ticket sign in the session that brings it, on any page, for a member. */
  acceptTicket(ticket: string, member: string): void;
  close(): Promise<void>;
}

/**
 * An account page of a current release whose loans are `count` generated rows: "Titre n°1" by "Auteur 1",
 * due on `generatedDueDate(1)`, and so on.
 */
export function accountPageWithLoans(count: number): string {
  const rows = oneTo(count).map((n) => {
    const due = generatedDueDate(n);
    return `<tr>\r
  <td class="title"><span class="tdlabel">Titre&nbsp;:</span> <a class="title" href="/cgi-bin/koha/opac-detail.pl?biblionumber=${5000 + n}">Titre n&deg;${n}</a></td>\r
  <td class="author"><span class="tdlabel">Auteur&nbsp;:</span> Auteur ${n}</td>\r
  <td class="date_due" data-order="${due.iso} 23:59:00"><span class="tdlabel">Date de retour&nbsp;:</span> ${due.text}</td>\r
</tr>`;
  });
  return withItems(readFixture("koha/current-user.html"), "table#checkoutst tbody", rows.join("\r\n"));
}

function forbidden(): FakeReply {
  return { status: 403, headers: { "Content-Type": "text/html; charset=utf-8" }, body: "<!DOCTYPE html><title>403</title><h1>Forbidden</h1>" };
}

export interface CurrentKohaOpacOptions {
  /** The fixture of the home page. */
  home?: string;
  /** Applied to every page served (to put the fake's own addresses in place of the fixtures'). */
  rewrite?: (text: string) => string;
}

export async function startCurrentKohaOpac(members: Record<string, KohaMember>, options: CurrentKohaOpacOptions = {}): Promise<CurrentKohaOpac> {
  const homeFixture = options.home ?? "koha/current-home.html";
  const rewrite = options.rewrite ?? ((text: string) => text);
  const portal = await startFakePortal();
  const sessions = new Map<string, Session>();
  let nextSession = 1;
  const tickets = new Map<string, string>();

  const tokenFor = (id: string) => `t-${id}-${FIXTURE_TOKEN.slice(0, 8)}`;

  /** The request's session, or a new one whose cookie the reply must set. */
  const opened = new WeakMap<FakeRequest, { session: Session; setCookie?: string }>();
  function sessionOf(request: FakeRequest): { session: Session; setCookie?: string } {
    const id = request.cookies[SESSION_COOKIE];
    const known = id === undefined ? undefined : sessions.get(id);
    if (known) return { session: known };
    let fresh = opened.get(request);
    if (!fresh) {
      const freshId = `k${nextSession++}`;
      fresh = { session: { token: tokenFor(freshId) }, setCookie: `${SESSION_COOKIE}=${freshId}; Path=/; HttpOnly; SameSite=Lax` };
      sessions.set(freshId, fresh.session);
      opened.set(request, fresh);
    }
    return fresh;
  }

  function page(request: FakeRequest, body: string): FakeReply {
    const { session, setCookie } = sessionOf(request);
    return {
      headers: { "Content-Type": "text/html; charset=utf-8", ...(setCookie ? { "Set-Cookie": setCookie } : {}) },
      body: rewrite(body).replaceAll(FIXTURE_TOKEN, session.token),
    };
  }

  const memberPage = (request: FakeRequest, pick: (member: KohaMember) => string | undefined) => {
    const member = members[sessionOf(request).session.member ?? ""];
    const body = member && pick(member);
    return page(request, body ?? readFixture("koha/current-login.html"));
  };

  /** A CAS ticket in the query signs the session in, once. */
  function takeTicket(request: FakeRequest): void {
    const ticket = request.url.searchParams.get("ticket");
    const member = ticket === null ? undefined : tickets.get(ticket);
    if (ticket === null || member === undefined) return;
    tickets.delete(ticket);
    sessionOf(request).session.member = member;
  }

  portal.route("GET /", (request) => page(request, readFixture(homeFixture)));
  portal.route(`GET ${OPAC}opac-search.pl`, (request) => {
    takeTicket(request);
    return page(request, readFixture(sessionOf(request).session.member ? "koha/current-search.html" : "koha/current-login.html"));
  });
  portal.route(`GET ${OPAC}opac-main.pl`, (request) => page(request, readFixture(homeFixture)));
  portal.route(`GET ${OPAC}opac-user.pl`, (request) => memberPage(request, (member) => member.accountPage));
  portal.route(`GET ${OPAC}opac-memberentry.pl`, (request) => memberPage(request, (member) => member.profilePage));
  portal.route(`POST ${OPAC}opac-user.pl`, (request) => {
    const id = request.cookies[SESSION_COOKIE];
    const session = id === undefined ? undefined : sessions.get(id);
    const { form } = request;
    if (!session || !(form.get("op") ?? "").startsWith("cud-") || form.get("csrf_token") !== session.token) return forbidden();
    const login = form.get("login_userid") ?? "";
    if (members[login]?.password === form.get("login_password")) session.member = login;
    return memberPage(request, (member) => member.accountPage);
  });

  return {
    portal,
    url: (path = "/") => portal.url(path),
    memberOf: (request) => {
      const id = request.cookies[SESSION_COOKIE];
      return id === undefined ? undefined : sessions.get(id)?.member;
    },
    acceptTicket: (ticket, member) => void tickets.set(ticket, member),
    close: () => portal.close(),
  };
}
