// What the member reads of a failure: the message of its kind's code in the member's language, naming the
// library by its name and never by an address; a portal's own words as they came.
import { afterEach, describe, expect, it, vi } from "vitest";
import { describeActionResult, describeDirectoryFailure, describeFailure } from "../../src/controllers/failure.js";
import { PortalActionResult } from "../../src/models/portal/shared/portal-action-result.js";
import { AuthorizationRefused } from "../../src/controllers/utils/oauth-web-view-client.js";
import { ResponseNotJson } from "../../src/models/http/http-content.js";
import { NoCurrentDatabase } from "../../src/models/database.js";
import { DirectoryReplyUnreadable, PortalAddressInvalid } from "../../src/models/manager/errors.js";
import { IguanaValueNotSendable, IguanaWebSessionMissing } from "../../src/models/portal/iguana-v3/errors.js";
import { CasLinkMissing, KohaRequestRefused } from "../../src/models/portal/koha/errors.js";
import { MarluneApiError, MarluneItemNotFound, MarluneNameUnknown } from "../../src/models/portal/marlune/errors.js";
import { OrpheeMediaSignOnEndless } from "../../src/models/portal/orpheemedia/errors.js";
import { ListTooLong } from "../../src/models/portal/shared/list-windows.js";
import {
  AddressUnsafe,
  OAuthTokenNotSet,
  PageUnreadable,
  PortalDetectionFail,
  PortalErrorStatus,
  RedirectWithoutLocation,
  SessionEnded,
  SignInIncomplete,
  SiteUnknown,
  WrongLoginPassword,
} from "../../src/models/portal/shared/errors.js";
import { PageTooDeep } from "../../src/platform/html/errors.js";
import {
  HttpRequestFailed,
  HttpTimeout,
  InvalidRequestHeaders,
  InvalidRequestUrl,
  RedirectOffOrigin,
  ReplyTooLarge,
  RequestUrlWithUserInfo,
  TooManyRedirects,
} from "../../src/platform/http/errors.js";
import { PictureNotReadable, PictureTooLarge } from "../../src/platform/image/picture.js";
import { StoreError } from "../../src/platform/store/document-db.js";
import { isMessageCode, MESSAGE_CODES, messageText } from "../../src/platform/ui/messages.js";
import { XmlUnreadable } from "../../src/platform/xml/xml-tree.js";
import { XmlValueNotRepresentable } from "../../src/platform/xml/xml-writer.js";
import { LANGUAGES } from "../../src/config/language.js";

const HOST = "127.0.0.1:18101";

/** One of every failure kind a member can meet, as the code raises it (hosts where the kind carries one). */
const KINDS: [string, Error][] = [
  ["HttpRequestFailed", new HttpRequestFailed(HOST)],
  ["HttpTimeout", new HttpTimeout(HOST)],
  ["TooManyRedirects", new TooManyRedirects(HOST, 10)],
  ["InvalidRequestUrl", new InvalidRequestUrl()],
  ["RequestUrlWithUserInfo", new RequestUrlWithUserInfo()],
  ["RedirectOffOrigin", new RedirectOffOrigin(HOST, "elsewhere.example")],
  ["InvalidRequestHeaders", new InvalidRequestHeaders()],
  ["ReplyTooLarge", new ReplyTooLarge(HOST, 20_000_000)],
  ["ResponseNotJson", new ResponseNotJson()],
  ["PictureNotReadable", new PictureNotReadable()],
  ["PictureTooLarge", new PictureTooLarge(16_000, 16_000)],
  ["PageTooDeep", new PageTooDeep(1000)],
  ["XmlUnreadable", new XmlUnreadable()],
  ["XmlValueNotRepresentable", new XmlValueNotRepresentable("password")],
  ["SessionEnded", new SessionEnded("pmb")],
  ["PageUnreadable", new PageUnreadable("koha", "list of loans")],
  ["SiteUnknown", new SiteUnknown("koha")],
  ["PortalErrorStatus", new PortalErrorStatus("ermes", 503)],
  ["AddressUnsafe", new AddressUnsafe("inmedia", "sign-in form")],
  ["RedirectWithoutLocation", new RedirectWithoutLocation(HOST)],
  ["SignInIncomplete", new SignInIncomplete("symphony")],
  ["NoCurrentDatabase", new NoCurrentDatabase()],
  ["OAuthTokenNotSet", new OAuthTokenNotSet("OAuth token not set")],
  ["ListTooLong", new ListTooLong("list of loans")],
  ["MarluneApiError without words", new MarluneApiError("access_denied", "")],
  ["MarluneNameUnknown", new MarluneNameUnknown()],
  ["MarluneItemNotFound", new MarluneItemNotFound()],
  ["KohaRequestRefused", new KohaRequestRefused("koha")],
  ["CasLinkMissing", new CasLinkMissing()],
  ["OrpheeMediaSignOnEndless", new OrpheeMediaSignOnEndless()],
  ["IguanaWebSessionMissing", new IguanaWebSessionMissing()],
  ["IguanaValueNotSendable", new IguanaValueNotSendable()],
  ["DirectoryReplyUnreadable", new DirectoryReplyUnreadable()],
  ["PortalAddressInvalid", new PortalAddressInvalid()],
  ["AuthorizationRefused", new AuthorizationRefused()],
  ["StoreError", new StoreError("cannot open the store")],
];

// The language comes from a stubbed environment variable, so it is put back after each test. Left
// in place, the French or Spanish of one test would decide the texts of the next.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe("a failure's message", () => {
  // The first entry of a row fills the %s of the title and the second is the error under test.
  // Only the code is checked here; the texts behind the codes are walked language by language in
  // the message table tests further down.
  it.each(KINDS)("of %s has a code with a text in every language", (_, error) => {
    // Error declares no code, so the cast adds one of type unknown and leaves it to isMessageCode
    // to judge whatever the kind really carries.
    const { code } = error as Error & { code: unknown };
    expect(isMessageCode(code)).toBe(true);
    // A kind in the list has to carry a more telling code than the general "unexpected", even if
    // that one has a text too.
    expect(code).not.toBe("unexpected");
  });

  it.each(KINDS)("of %s is French in French, names the library and no address", (_, error) => {
    vi.stubEnv("TESSALY_LANG", "fr");
    // The library's name is passed in by the caller, since an error can at most carry a host. In
    // French the name is followed by a space and a colon, "Marie Lefèvre : ", where the English
    // texts elsewhere have "member: ".
    const { title, message, log } = describeFailure(error, { library: "Marie Lefèvre" });
    expect(title).toBe("Erreur");
    expect(message.startsWith("Marie Lefèvre : ")).toBe(true);
    expect(message).not.toContain("127.0.0.1");
    // Every string contains the empty string, so this line also requires each kind to have some
    // English text of its own. That holds even for the MarluneApiError raised with no words from
    // the portal.
    expect(message).not.toContain(error.message);
    // The log keeps the English detail.
    expect(log).toContain(error.message);
  });

  it("fills a kind's values in its message, and names no library when none is known", () => {
    vi.stubEnv("TESSALY_LANG", "es");
    // The text names elsewhere.example, the site the request was sent on to, and leaves out the
    // library's own host. With no library given there is no prefix either.
    expect(describeFailure(new RedirectOffOrigin(HOST, "elsewhere.example")).message).toBe(
      "La web de la biblioteca reenvió la solicitud a otro sitio (elsewhere.example); no se ha enviado nada allí.",
    );
    // The status 502 goes into the sentence, while the connector's name "pmb" does not show up in
    // what the member reads.
    expect(describeFailure(new PortalErrorStatus("pmb", 502)).message).toBe("La web de la biblioteca respondió con un error (502). Inténtalo más tarde.");
    // An empty library name counts as none, so the sentence does not begin with a lone colon. The
    // limit is told in millions of bytes: 20,000,000 / 1,000,000 gives 20 MB, where dividing by
    // 1,048,576 would give about 19.
    expect(describeFailure(new ReplyTooLarge(HOST, 20_000_000), { library: "" }).message).toBe(
      "La web de la biblioteca envió una respuesta demasiado grande para leerla (más de 20 MB).",
    );
  });

  it("shows the portal's own words as they came, titled by the refusal's code where the string table has it", () => {
    vi.stubEnv("TESSALY_LANG", "fr");
    // The refusal's code picks the title, "Requête invalide" for invalid_request, and the portal's
    // words become the message behind the library's name.
    expect(describeFailure(new MarluneApiError("invalid_request", "Exemplaire inconnu"), { library: "Médiathèque de Lune" })).toMatchObject({
      title: "Requête invalide",
      message: "Médiathèque de Lune : Exemplaire inconnu",
    });
    // Here both fall back: not_found yields the plain title "Erreur", and empty words are replaced
    // by a general sentence about a refused request.
    expect(describeFailure(new MarluneApiError("not_found", ""))).toMatchObject({ title: "Erreur", message: "Le portail de la bibliothèque a refusé la demande." });
    // A bare string is taken as the portal's own words: it is neither translated nor treated as a
    // fault, and just gets the library's name in front.
    expect(describeFailure("Trop de prolongations", { library: "Lune" }).message).toBe("Lune : Trop de prolongations");
  });

  it("no longer looks up an error's name: a plain error is a fault of the code, told without its English text", () => {
    vi.stubEnv("TESSALY_LANG", "fr");
    // The name is the very code that has a title of its own in the test above. It sits in the
    // error's name and not in its code, so it must change neither title nor message.
    const named = Object.assign(new Error("Bad parameter"), { name: "invalid_request" });
    expect(describeFailure(named)).toMatchObject({ title: "Erreur", message: "Une erreur s'est produite. Veuillez réessayer." });
    expect(describeFailure(new TypeError("x is undefined")).message).toBe("Une erreur s'est produite. Veuillez réessayer.");
    // This is a plain Error with a database code attached, not a StoreError. Its code alone is
    // enough to have it told as a storage problem, and the English text stays out of the message.
    expect(describeFailure(Object.assign(new Error("attempt to write a readonly database"), { code: "SQLITE_READONLY" })).message).toBe(
      "Tessaly n'a pas pu lire ou enregistrer ses données. Veuillez le redémarrer.",
    );
  });

  it.each([
    ["a refused password", new WrongLoginPassword(), "Echec de l'authentification. Merci de vérifier vos identifiants"],
    ["a failed detection", new PortalDetectionFail(), "Echec de détection du type de portail. Si vous le connaissez, allez dans les paramètres et réglez le type de portail"],
  ])("of %s is the string table's text", (_, error, message) => {
    vi.stubEnv("TESSALY_LANG", "fr");
    // No library is passed, so the sentence carries no prefix and can be compared whole with the
    // table's text.
    expect(describeFailure(error)).toMatchObject({ title: "Erreur", message });
  });

  it("of a renewal or cancellation is the portal's words, else its failure, else a refusal told in the member's language", () => {
    vi.stubEnv("TESSALY_LANG", "fr");
    // A failed result wraps the error that stopped the request. It is told through that error, so
    // the expected text has the library's name in front, just as describeFailure gives it.
    const unreachable = PortalActionResult.failed(new HttpRequestFailed(HOST));
    const told = "Lune : Le portail de la bibliothèque n'a pas pu être joint. Vérifiez la connexion et réessayez plus tard.";
    expect(describeActionResult(unreachable, "loan-not-renewed", { library: "Lune" })).toBe(told);
    // The portal's words stand alone here although a library is given. That differs from
    // describeFailure, which puts the name before a bare string.
    expect(describeActionResult(PortalActionResult.refused("Trop de prolongations"), "loan-not-renewed", { library: "Lune" })).toBe("Trop de prolongations");
    // A refusal without words takes its sentence from the code in the second argument, so each
    // caller has to name the action that was refused.
    expect(describeActionResult(PortalActionResult.refused(), "hold-not-cancelled")).toBe("Le portail de la bibliothèque n'a pas annulé la réservation.");
    // A result that a flow rejected with goes the error route, told the same way.
    expect(describeFailure(unreachable, { library: "Lune" }).message).toBe(told);
  });

  it("of a request to the directory says which service could not be reached", () => {
    vi.stubEnv("TESSALY_LANG", "fr");
    // The same HttpRequestFailed is told as an unreachable library portal by describeFailure. The
    // error does not say which service was asked, so the caller chooses the function that fits.
    expect(describeDirectoryFailure(new HttpRequestFailed(HOST)).message).toBe("L'annuaire des bibliothèques n'a pas pu être joint. Rien n'a été emprunté.");
    expect(describeDirectoryFailure(new DirectoryReplyUnreadable()).message).toBe("La réponse de l'annuaire des bibliothèques n'a pas pu être lue.");
  });
});

describe("the message tables", () => {
  // Collects the names in braces, sorted because languages may put the values in another order.
  // Repeats are kept, so "{a} {b} {a}" gives a, a, b and a translation has to use a twice as well.
  const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z]+)\}/g)].map((match) => match[1]).sort();

  it.each(MESSAGE_CODES)("give %s the same placeholders in every language", (code) => {
    // No values are handed over, so that the braces can be read from the text itself. English is
    // the measure the other languages are held against.
    const english = placeholders(messageText(code, {}, "en"));
    for (const language of LANGUAGES) expect(placeholders(messageText(code, {}, language))).toEqual(english);
  });

  it("fill each value once, without reading what a value holds", () => {
    // The library's value looks like a placeholder. Filling in a single pass leaves it alone and
    // gives "{message}: x"; replacing one name after the other could read it again and give "x:
    // x".
    expect(messageText("library-failure", { library: "{message}", message: "x" }, "en")).toBe("{message}: x");
  });
});
