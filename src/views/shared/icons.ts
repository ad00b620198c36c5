/**
 * The shared visual vocabulary: code points of the icon font (one meaning each, on every page) and the
 * style classes of the marks.
 */
export const ICON = {
  /** Menu button of the action bar. */
  bars: "\uf0c9",
  /** Add account. */
  plus: "\uf067",
  /** Settings; account parameters. */
  cog: "\uf013",
  /** About. */
  questionCircle: "\uf059",
  /** Certified portal badge. */
  certificate: "\uf0a3",
  /** Secure portal (https). */
  lock: "\uf023",
  /** Portal not secure. */
  lockOpen: "\uf3c1",
  /** Form error labels; portal not certified. */
  warning: "\uf071",
  /** Account name in the rows; show card. */
  idCard: "\uf2c2",
  /** Next-loan text when the earliest loan is late or on its last day. */
  exclamationCircle: "\uf06a",
  /** Next-loan text when days are left. */
  calendarCheck: "\uf274",
  /** Portal URL. */
  link: "\uf0c1",
  /** Open forum link. */
  comments: "\uf086",
  /** Save buttons. */
  check: "\uf00c",
  /** Delete account; cancel a hold. */
  cross: "\uf00d",
  /** Sign-in button of the wizard. */
  signIn: "\uf2f6",
  /** Home. */
  home: "\uf015",
  /** Loans tab; loans and holds. */
  book: "\uf02d",
  /** Holds tab. */
  thumbtack: "\uf08d",
  /** Renew a loan. */
  redo: "\uf2f9",
  /** Refresh the loans and holds. */
  sync: "\uf021",
  /** Self-loan. */
  handHolding: "\uf4bd",
  /** Novelties. */
  fire: "\uf06d",
  /** Open website. */
  globe: "\uf0ac",
  /** Scan an item; scan the card into the login field. */
  barcode: "\uf02a",
} as const;

/** An icon stands before the text it marks, followed by one space. */
export function withIcon(icon: string, text: string): string {
  return `${icon} ${text}`;
}

/** Style classes of the marks (app.css). */
export const MARK = {
  /** Red text: a late loan, a next-loan text unless days are left. */
  late: "late",
  /** Grey icon, green with `badgeOk`. */
  badge: "badge",
  badgeOk: "badge-ok",
  /** Red text with the warning icon; hidden and taking no room until a check fails. */
  error: "error",
  /** Dark red button with white text. */
  delete: "bt_delete",
  /** A text that carries a `url` and opens it. */
  link: "link",
} as const;

/** Style class of a side drawer's entries. */
export const DRAWER_ENTRY = "drawer-entry";

/** The application's icon, at the left of the action bars. */
export const APP_ICON = "/assets/img/app-icon.svg";
