import type { AccountsController } from "../../controllers/accounts/accounts-controller.js";
import { L } from "../../i18n/strings.js";
import { Autocomplete, Label } from "../../platform/ui/index.js";
import { messageText } from "../../platform/ui/messages.js";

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
      nothingSuggested={c.get("directory_state") === "reading" ? undefined : (input) => <NoLibraryFound c={c} input={input} />}
    />
  );
}

/** A search that found nothing says so, and where a library the directory lacks can be added. */
function NoLibraryFound({ c, input }: { c: AccountsController; input: string }) {
  const file = c.directoryFile;
  const unreadable = c.get("directory_state") === "unreadable";
  return (
    <>
      <Label id="no_library_matched" textWrap={true} text={unreadable ? messageText("directory-unreadable") : messageText("no-library-matched", { input })} />
      <Label id="add_by_address" textWrap={true} text={messageText("add-by-address", { button: L("add_account_advanced") })} />
      {file ? <Label id="directory_file" textWrap={true} text={messageText("directory-file", { file })} /> : null}
    </>
  );
}
