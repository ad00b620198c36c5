import type { AccountsController } from "../../controllers/accounts/accounts-controller.js";
import { L } from "../../i18n/strings.js";
import { Autocomplete } from "../../platform/ui/index.js";

/** Height of the suggestion list, in device-independent pixels. */
const SUGGESTIONS_HEIGHT = 300;

/** The library search: suggests the directory's libraries as the member types (the controller gives the source). */
export function SearchLibrary({ c }: { c: AccountsController }) {
  return (
    <Autocomplete
      id="portals"
      className="search-library"
      hint={L("search_library")}
      suggestionsHeight={SUGGESTIONS_HEIGHT}
      visibility={c.get("portalsVisible") === true ? "visible" : "collapsed"}
      onTokenSelected={c.onPortalSelected}
    />
  );
}
