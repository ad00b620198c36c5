/*
 * Turns a failure code into text the member can read, in English, Spanish or French. The keys of
 * the English table define the set of codes, and the other two tables are typed against them, so
 * the three stay in step. A value of uncertain type goes through `isMessageCode` first, which
 * narrows it to what `messageText` accepts; `messageText` then picks the table by language, the
 * template by code, and fills the placeholders by name. Nothing here changes at run time: the
 * language is asked for on each call that does not name one.
 */
import { currentLanguage, type Language } from "../../config/language.js";

/*
 * What the member reads of a failure, and the screen's own notices, where the application's string table
 * has no text for it. Each failure kind carries a stable `code` (a member of its error class) that keys
 * its message here; the error's `message` stays the English detail written to the log, and may name a
 * host, which no text below does.
 *
 * Adding a kind: give its error class `readonly code = "<code>"`, then add one line to each of the three
 * tables (the type checker refuses a table that lacks a code of the English one). A "{name}" is filled
 * with the error's member of that name (a number or a text), or with what the caller gives ("{library}").
 */

const EN = {
  // The library the failure is about, named by the account's label or the directory's name.
  "library-failure": "{library}: {message}",
  unexpected: "Something went wrong. Please try again.",
  // Transport
  "portal-unreachable": "The library portal could not be reached. Check the connection and try again later.",
  "portal-timeout": "The library portal did not answer in time. Please try again later.",
  "too-many-redirects": "The library portal kept sending to other pages without end.",
  "redirect-without-location": "The library portal sent to another page without saying which.",
  "address-not-web": "The portal address is not a valid web address.",
  "address-with-user-info": "The portal address holds a user name or a password before its host (the part before “@”): remove it from the address.",
  "redirect-off-origin": "The library portal sent the request on to another site ({toHost}); nothing was sent there.",
  "request-not-buildable": "The request to the library portal could not be prepared.",
  "reply-too-large": "The library portal sent a reply too large to read (more than {limitMegabytes} MB).",
  "reply-unreadable": "The library portal's reply could not be read.",
  // Every connector
  "page-unreadable": "A page of the library portal could not be read. What was stored is kept.",
  "list-too-long": "A list of the library portal is too long to be read to its end. What was stored is kept.",
  "picture-unreadable": "A picture of the library portal could not be read.",
  "picture-too-large": "A picture of the library portal is too large to be shown.",
  "session-ended": "The library portal has ended the session. Please sign in again.",
  "portal-error-status": "The library portal answered with an error ({status}). Please try again later.",
  "address-unsafe": "A form or link of the library portal does not lead to a safe web address; nothing was sent there.",
  "sign-in-incomplete": "The sign-in to the library portal did not complete.",
  "authorization-needed": "The library portal asks for your authorization.",
  "authorization-refused": "The library portal did not grant the authorization.",
  // Renewal and cancellation the portal refused without a reason
  "loan-not-renewed": "The library portal did not renew the loan.",
  "hold-not-cancelled": "The library portal did not cancel the hold.",
  // One platform
  "portal-refused": "The library portal refused the request.",
  "request-refused": "The library portal refused the request (HTTP 403). Please try again later.",
  "sign-on-link-missing": "The library portal offers no link to its sign-on server.",
  "sign-on-endless": "The library portal's sign-on did not come to an end.",
  "sign-in-session-missing": "The library portal's page does not open a session to sign in with.",
  "value-not-sendable": "The login or password holds a character that cannot be sent to the library portal.",
  "account-name-unknown": "The library portal gave no name for the account.",
  "item-not-found": "The library portal found no item with this barcode.",
  // A hold status the portal gives by a code no connector knows, beside the string table's "available"
  "hold-status-unknown": "status unknown",
  // The directory and the store
  "directory-unreachable": "The library directory could not be reached. Nothing was lent.",
  "directory-unreadable": "The library directory's reply could not be read.",
  "loan-refused": "The library directory did not lend the item.",
  "store-failed": "Tessaly could not read or write its data. Please restart it.",
  // The built-in directory's answers to a self-loan
  "loan-request-unreadable": "The loan request could not be read.",
  "loan-library-unknown": "This library is not in the directory.",
  "loan-not-offered": "{library} does not offer self-loan.",
  "loan-not-reachable": "Self-loan for {library} is not available from this directory; please use the library's loan desk.",
  // The screen's own notices
  "page-not-shown": "This page could not be shown.",
  "no-library-matched": "No library of the directory matched “{input}”.",
  "add-by-address": "Add it by its address with “{button}” below.",
  "directory-file": "Or list it in the directory file: {file}",
  // The hint of the account form's address field: what a library portal's address looks like
  "address-example": "https://catalogue.my-library.example/",
} as const;

/**
 * The union is taken from the keys of `EN`, so a line added to or removed from that table changes
 * the type at once. Adding one makes `ES` and `FR` fail to compile until they have it too;
 * removing one makes their leftover line an error, as well as any call of `messageText` that still
 * spells the old code out. Renaming a code therefore means changing the three tables together,
 * along with the error class that carries it.
 */
export type MessageCode = keyof typeof EN;

/**
 * The `Record` type checks the keys only; the texts are plain strings, so a misspelled placeholder
 * compiles. If `{status}` were written `{estado}` here, the lookup would find no such member and
 * the member would read the braces. Copy placeholder names from the English line unchanged and
 * translate only the words around them. Their place in the sentence is free, because they are
 * matched by name and not by position.
 */
const ES: Record<MessageCode, string> = {
  "library-failure": "{library}: {message}",
  unexpected: "Algo ha fallado. Inténtalo de nuevo.",
  "portal-unreachable": "No se pudo acceder a la web de la biblioteca. Comprueba la conexión e inténtalo más tarde.",
  "portal-timeout": "La web de la biblioteca no respondió a tiempo. Inténtalo más tarde.",
  "too-many-redirects": "La web de la biblioteca redirige sin fin a otras páginas.",
  "redirect-without-location": "La web de la biblioteca redirigió a otra página sin decir cuál.",
  "address-not-web": "La dirección de la web de la biblioteca no es una dirección web válida.",
  "address-with-user-info": "La dirección de la web de la biblioteca lleva un usuario o una contraseña delante del servidor (la parte antes de «@»): quítala de la dirección.",
  "redirect-off-origin": "La web de la biblioteca reenvió la solicitud a otro sitio ({toHost}); no se ha enviado nada allí.",
  "request-not-buildable": "No se pudo preparar la solicitud a la web de la biblioteca.",
  "reply-too-large": "La web de la biblioteca envió una respuesta demasiado grande para leerla (más de {limitMegabytes} MB).",
  "reply-unreadable": "No se pudo leer la respuesta de la web de la biblioteca.",
  "page-unreadable": "No se pudo leer una página de la web de la biblioteca. Se conserva lo guardado.",
  "list-too-long": "Una lista de la web de la biblioteca es demasiado larga para leerla entera. Se conserva lo guardado.",
  "picture-unreadable": "No se pudo leer una imagen de la web de la biblioteca.",
  "picture-too-large": "Una imagen de la web de la biblioteca es demasiado grande para mostrarla.",
  "session-ended": "La web de la biblioteca ha cerrado la sesión. Vuelve a conectarte.",
  "portal-error-status": "La web de la biblioteca respondió con un error ({status}). Inténtalo más tarde.",
  "address-unsafe": "Un formulario o enlace de la web de la biblioteca no lleva a una dirección segura; no se ha enviado nada.",
  "sign-in-incomplete": "La conexión a la web de la biblioteca no se completó.",
  "authorization-needed": "La web de la biblioteca pide tu autorización.",
  "authorization-refused": "La web de la biblioteca no concedió la autorización.",
  "loan-not-renewed": "La web de la biblioteca no renovó el préstamo.",
  "hold-not-cancelled": "La web de la biblioteca no canceló la reserva.",
  "portal-refused": "La web de la biblioteca rechazó la solicitud.",
  "request-refused": "La web de la biblioteca rechazó la solicitud (HTTP 403). Inténtalo más tarde.",
  "sign-on-link-missing": "La web de la biblioteca no ofrece ningún enlace a su servidor de conexión.",
  "sign-on-endless": "La conexión a la web de la biblioteca no llegó a terminar.",
  "sign-in-session-missing": "La página de la web de la biblioteca no abre ninguna sesión para conectarse.",
  "value-not-sendable": "El código o la contraseña contiene un carácter que no se puede enviar a la web de la biblioteca.",
  "account-name-unknown": "La web de la biblioteca no dio ningún nombre para la cuenta.",
  "item-not-found": "La web de la biblioteca no encontró ningún documento con este código de barras.",
  "hold-status-unknown": "estado desconocido",
  "directory-unreachable": "No se pudo acceder al directorio de bibliotecas. No se ha prestado nada.",
  "directory-unreadable": "No se pudo leer la respuesta del directorio de bibliotecas.",
  "loan-refused": "El directorio de bibliotecas no prestó el documento.",
  "store-failed": "Tessaly no pudo leer o guardar sus datos. Reinícialo.",
  "loan-request-unreadable": "No se pudo leer la solicitud de préstamo.",
  "loan-library-unknown": "Esta biblioteca no está en el directorio.",
  "loan-not-offered": "{library} no ofrece el autopréstamo.",
  "loan-not-reachable": "El autopréstamo de {library} no está disponible desde este directorio; acude al mostrador de préstamo de la biblioteca.",
  "page-not-shown": "No se pudo mostrar esta página.",
  "no-library-matched": "Ninguna biblioteca del directorio coincide con “{input}”.",
  "add-by-address": "Añádela por su dirección con “{button}” más abajo.",
  "directory-file": "O añádela al archivo del directorio: {file}",
  "address-example": "https://catalogo.mi-biblioteca.example/",
};

/**
 * Whatever surrounds a value belongs to the template, which is why even `library-failure` has its
 * own line in each table: French puts a space before the colon. The same goes for units: the
 * caller passes a bare number as `limitMegabytes`, and this table writes "Mo" after it where the
 * other two write "MB". Two entries are not full sentences and should stay that way:
 * `hold-status-unknown` is a lower-case status without a full stop, and `address-example` is a
 * sample address for a form field.
 */
const FR: Record<MessageCode, string> = {
  "library-failure": "{library} : {message}",
  unexpected: "Une erreur s'est produite. Veuillez réessayer.",
  "portal-unreachable": "Le portail de la bibliothèque n'a pas pu être joint. Vérifiez la connexion et réessayez plus tard.",
  "portal-timeout": "Le portail de la bibliothèque n'a pas répondu à temps. Veuillez réessayer plus tard.",
  "too-many-redirects": "Le portail de la bibliothèque renvoie sans fin vers d'autres pages.",
  "redirect-without-location": "Le portail de la bibliothèque a renvoyé vers une autre page sans dire laquelle.",
  "address-not-web": "L'adresse du portail n'est pas une adresse web valide.",
  "address-with-user-info": "L'adresse du portail contient un identifiant ou un mot de passe avant le nom du serveur (la partie avant « @ ») : retirez-le de l'adresse.",
  "redirect-off-origin": "Le portail de la bibliothèque a renvoyé la demande vers un autre site ({toHost}) ; rien n'y a été envoyé.",
  "request-not-buildable": "La requête au portail de la bibliothèque n'a pas pu être préparée.",
  "reply-too-large": "Le portail de la bibliothèque a envoyé une réponse trop volumineuse pour être lue (plus de {limitMegabytes} Mo).",
  "reply-unreadable": "La réponse du portail de la bibliothèque n'a pas pu être lue.",
  "page-unreadable": "Une page du portail de la bibliothèque n'a pas pu être lue. Les données enregistrées sont conservées.",
  "list-too-long": "Une liste du portail de la bibliothèque est trop longue pour être lue jusqu'au bout. Les données enregistrées sont conservées.",
  "picture-unreadable": "Une image du portail de la bibliothèque n'a pas pu être lue.",
  "picture-too-large": "Une image du portail de la bibliothèque est trop grande pour être affichée.",
  "session-ended": "Le portail de la bibliothèque a fermé la session. Veuillez vous reconnecter.",
  "portal-error-status": "Le portail de la bibliothèque a répondu par une erreur ({status}). Veuillez réessayer plus tard.",
  "address-unsafe": "Un formulaire ou un lien du portail de la bibliothèque ne mène pas à une adresse sûre ; rien n'y a été envoyé.",
  "sign-in-incomplete": "La connexion au portail de la bibliothèque n'a pas abouti.",
  "authorization-needed": "Le portail de la bibliothèque demande votre autorisation.",
  "authorization-refused": "Le portail de la bibliothèque n'a pas accordé l'autorisation.",
  "loan-not-renewed": "Le portail de la bibliothèque n'a pas prolongé le prêt.",
  "hold-not-cancelled": "Le portail de la bibliothèque n'a pas annulé la réservation.",
  "portal-refused": "Le portail de la bibliothèque a refusé la demande.",
  "request-refused": "Le portail de la bibliothèque a refusé la requête (HTTP 403). Veuillez réessayer plus tard.",
  "sign-on-link-missing": "Le portail de la bibliothèque ne propose aucun lien vers son serveur d'authentification.",
  "sign-on-endless": "L'authentification auprès du portail de la bibliothèque ne s'est pas terminée.",
  "sign-in-session-missing": "La page du portail de la bibliothèque n'ouvre pas de session pour se connecter.",
  "value-not-sendable": "L'identifiant ou le mot de passe contient un caractère qui ne peut pas être envoyé au portail de la bibliothèque.",
  "account-name-unknown": "Le portail de la bibliothèque n'a donné aucun nom pour le compte.",
  "item-not-found": "Le portail de la bibliothèque n'a trouvé aucun document avec ce code-barres.",
  "hold-status-unknown": "statut inconnu",
  "directory-unreachable": "L'annuaire des bibliothèques n'a pas pu être joint. Rien n'a été emprunté.",
  "directory-unreadable": "La réponse de l'annuaire des bibliothèques n'a pas pu être lue.",
  "loan-refused": "L'annuaire des bibliothèques n'a pas prêté le document.",
  "store-failed": "Tessaly n'a pas pu lire ou enregistrer ses données. Veuillez le redémarrer.",
  "loan-request-unreadable": "La demande d'emprunt n'a pas pu être lue.",
  "loan-library-unknown": "Cette bibliothèque ne figure pas dans l'annuaire.",
  "loan-not-offered": "{library} ne propose pas l'emprunt en libre-service.",
  "loan-not-reachable": "L'emprunt en libre-service pour {library} n'est pas disponible depuis cet annuaire ; adressez-vous à la banque de prêt de la bibliothèque.",
  "page-not-shown": "Cette page n'a pas pu être affichée.",
  "no-library-matched": "Aucune bibliothèque de l'annuaire ne correspond à « {input} ».",
  "add-by-address": "Ajoutez-la par son adresse avec « {button} » ci-dessous.",
  "directory-file": "Ou inscrivez-la dans le fichier de l'annuaire : {file}",
  "address-example": "https://catalogue.ma-bibliotheque.example/",
};

/**
 * Keyed by `Language`, so a language added to that type does not compile until it has a table
 * here. With both key sets complete, `messageText` can index by language and then by code without
 * a fallback for a missing entry. The declared type also widens the literal texts of `EN` to
 * `string`, giving the three tables one common shape. `Readonly` is a compile-time promise only;
 * the objects are not frozen.
 */
const TABLES: Readonly<Record<Language, Readonly<Record<MessageCode, string>>>> = { en: EN, es: ES, fr: FR };

/**
 * Accepts ASCII letters only between the braces: `{toHost}` matches, while `{to_host}`, `{host2}`
 * or `{ file }` would be left in the text untouched. A member used to fill a message therefore
 * needs a name made of letters alone. The `g` flag makes `replace` handle each placeholder of a
 * template, such as the two in `library-failure`. Sharing one expression between calls works
 * because `replace` starts from the beginning each time; `test` or `exec` on it would carry
 * `lastIndex` over to the next call.
 */
const NAMED_PLACEHOLDER = /\{([A-Za-z]+)\}/g;

/** The values a message is filled with: the error's members, or what the caller names. */
export type MessageValues = object;

/** Whether the tables hold a message for the code. */
export function isMessageCode(code: unknown): code is MessageCode {
  // Takes `unknown`, so the `code` member of whatever was thrown can be passed in as it is; a
  // number or `undefined` stops at the type test. `Object.hasOwn` rather than `in` keeps inherited
  // names out: "toString" exists on the object's prototype and would pass `in`, then yield a
  // function where a text is expected. Looking in `EN` alone is enough, since the types hold the
  // other tables to the same keys.
  return typeof code === "string" && Object.hasOwn(EN, code);
}

/**
 * The message of `code` in the language, each "{name}" replaced by the member `name` of the values when it
 * is a text or a number; a placeholder without a value stays as written. Filled values are not scanned again.
 */
export function messageText(code: MessageCode, values: MessageValues = {}, language: Language = currentLanguage()): string {
  // The replacement is a function, not a string, so its result goes in literally: a library named
  // "A$&B" keeps its characters, whereas in a replacement string `$&` would stand for the matched
  // placeholder. Each match is taken from the template, never from inserted text. With `library`
  // set to "X {message}" and `message` to "closed", the English `library-failure` gives "X
  // {message}: closed". The first argument is the placeholder with its braces, the second the name
  // captured between them.
  return TABLES[language][code].replace(NAMED_PLACEHOLDER, (placeholder, name: string) => {
    // An ordinary property read, so inherited members and getters of an error class count as well
    // as own fields. It also means that an error passed whole as the values fills `{message}` with
    // its own `message`, the English detail meant for the log. For `library-failure` the caller
    // should pass an object whose `message` is the text already chosen for the member.
    const value: unknown = (values as Record<string, unknown>)[name];
    // Tests the type and not truthiness, so a 0 is shown as "0" and does not leave the placeholder
    // standing. With `status` 503 the English text reads "answered with an error (503)". Objects,
    // booleans, `null` and `undefined` fall through to the placeholder, which keeps "[object
    // Object]" off the screen. `String` applies no language's number format: 2.5 is written with a
    // point in the Spanish and French texts too, so a caller wanting another form passes a text.
    return typeof value === "string" || typeof value === "number" ? String(value) : placeholder;
  });
}

/** Every code, for the tests that check each kind has its message. */
export const MESSAGE_CODES: readonly MessageCode[] = Object.freeze(Object.keys(EN) as MessageCode[]);
