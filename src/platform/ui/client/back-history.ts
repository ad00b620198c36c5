// Browser Back is the frame's goBack. The screen keeps two entries of its own in the browser's history, the
// "base" and the "top" it shows; leaving the top for the base is one Back, which the server answers.
//
// A portal page followed inside a web view adds an entry to the same joint history. Once that web view is
// gone, its entries are dead (Back there changes nothing), so a new top is pushed over them: the next Back
// leaves that top for one of theirs, which the page hears as one Back like any other.

type HistoryState = { tessaly?: string } | null;

/** The history's length after the screen last pushed its top: more entries than that came from a frame. */
let lengthAtTop = 0;
/** The base entry, where Back leaves the screen: reached in one step over dead entries where the browser can. */
let baseKey: string | undefined;

function currentKey(): string | undefined {
  return typeof navigation === "undefined" ? undefined : navigation.currentEntry?.key;
}

/** Back with nothing to go back to in the frame leaves the screen, from the base entry. */
function leave(): void {
  const key = currentKey();
  if (!baseKey || !key || key === baseKey) {
    history.back();
    return;
  }
  const { committed, finished } = navigation.traverseTo(baseKey);
  committed?.catch(() => undefined);
  finished?.catch(() => history.back());
}

function pushTop(): void {
  history.pushState({ tessaly: "top" }, "");
  lengthAtTop = history.length;
}

/** Called after every render: pushes a new top over the entries of web views the page no longer shows. */
export function dropDeadFrameEntries(root: HTMLElement): void {
  if (history.length > lengthAtTop && !root.querySelector("iframe")) pushTop();
}

/** Takes over browser Back: each press goes back one page of the frame while there is one to go back to. */
export function watchBackHistory(backHasEffect: () => boolean, goBack: () => void): void {
  if ((history.state as HistoryState)?.tessaly !== "top") {
    history.replaceState({ tessaly: "base" }, "");
    baseKey = currentKey();
    pushTop();
  } else {
    lengthAtTop = history.length;
  }
  window.addEventListener("popstate", () => {
    if (backHasEffect()) {
      goBack();
      pushTop();
    } else {
      leave();
    }
  });
}
