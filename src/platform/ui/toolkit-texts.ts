/*
 * Looks up the toolkit's fixed wording by key and language in one constant table. The compiler
 * checks that each entry has a text for every `Language`, so the lookup needs no fallback. A
 * caller may name the language, as the refusal page does to match its lang attribute; otherwise
 * the current one is read at each call. The texts are plain, not HTML: the server's pages escape
 * them before placing them in markup.
 */
import { currentLanguage, type Language } from "../../config/language.js";

/**
 * The screen toolkit's own texts, which a phone's system gives its apps in the phone's language: the name
 * of the back arrow, a dialog's cancel button, the banner of a lost connection, the scanner's, the page of
 * a refused address.
 */
const TEXTS = {
  back: { en: "Back", es: "Atrás", fr: "Retour" },
  cancel: { en: "Cancel", es: "Cancelar", fr: "Annuler" },
  reconnecting: { en: "Reconnecting…", es: "Reconectando…", fr: "Reconnexion…" },
  inputTooLong: { en: "Too long: 10,000 characters at most", es: "Demasiado largo: 10.000 caracteres como máximo", fr: "Trop long : 10 000 caractères au plus" },
  scanNoCamera: {
    en: "No camera is available. Type the barcode number below.",
    es: "No hay ninguna cámara disponible. Escribe abajo el número del código de barras.",
    fr: "Aucune caméra n'est disponible. Saisissez le numéro du code-barres ci-dessous.",
  },
  scanCameraRefused: {
    en: "The camera may not be used. Type the barcode number below.",
    es: "No se permite usar la cámara. Escribe abajo el número del código de barras.",
    fr: "L'accès à la caméra est refusé. Saisissez le numéro du code-barres ci-dessous.",
  },
  scanDialog: { en: "Barcode scanner", es: "Lector de códigos de barras", fr: "Lecteur de code-barres" },
  scanField: { en: "Barcode number", es: "Número del código de barras", fr: "Numéro du code-barres" },
  scanUse: { en: "Use this number", es: "Usar este número", fr: "Utiliser ce numéro" },
  scanTorch: { en: "Torch", es: "Linterna", fr: "Lampe torche" },
  scanSwitchCamera: { en: "Switch camera", es: "Cambiar de cámara", fr: "Changer de caméra" },
  refusedTitle: { en: "This address does not open Tessaly", es: "Esta dirección no abre Tessaly", fr: "Cette adresse n'ouvre pas Tessaly" },
  refusedLine: {
    en: "Open the address that Tessaly printed when it started.",
    es: "Abra la dirección que Tessaly mostró al iniciarse.",
    fr: "Ouvrez l'adresse que Tessaly a affichée à son lancement.",
  },
  refusedHelp: {
    en: "Open the address that Tessaly printed in the terminal where it was started (it ends with ?t= and the access key). If the key was replaced with --new-token, only the new address opens it.",
    es: "Abra la dirección que Tessaly mostró en la terminal donde se inició (termina con ?t= y la clave de acceso). Si la clave se reemplazó con --new-token, solo la nueva dirección lo abre.",
    fr: "Ouvrez l'adresse que Tessaly a affichée dans le terminal où il a été lancé (elle finit par ?t= et la clé d'accès). Si la clé a été remplacée avec --new-token, seule la nouvelle adresse l'ouvre.",
  },
} as const satisfies Record<string, Record<Language, string>>;

/**
 * Follows the table, so a new entry is a valid key at once and a misspelt key does not compile.
 * This relies on `satisfies`: annotating TEXTS as a Record of string would widen this type to
 * string.
 */
export type ToolkitText = keyof typeof TEXTS;

/** The toolkit text in the interface's language. */
export function toolkitText(key: ToolkitText, language: Language = currentLanguage()): string {
  // "cancel" with "fr" gives "Annuler". Only the types guard both indexes, so a tag from outside
  // must be narrowed first, as `languageOf` does by turning an unknown tag into "en".
  return TEXTS[key][language];
}
