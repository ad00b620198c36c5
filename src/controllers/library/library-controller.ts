import { CataloguePages } from "./catalogue-pages.js";

/**
 * The controller of every page of one opened account, built in layers (./): the loans and holds page with
 * the side drawer and the error route, the sign-in pages, the portal web view and self-loan, and the card,
 * novelties and catalogue search. It is given the accounts side it goes back to (`AccountsHome`).
 */
export class LibraryController extends CataloguePages {}
