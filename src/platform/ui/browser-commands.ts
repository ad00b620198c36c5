import type { BrowserCommand } from "./protocol.js";

type CommandSink = (command: BrowserCommand) => number;

let sink: CommandSink | undefined;

/** The running screen server takes the commands; answers the previous sink. */
export function setBrowserCommandSink(next: CommandSink | undefined): CommandSink | undefined {
  const previous = sink;
  sink = next;
  return previous;
}

/** Answers how many browsers were told. */
function send(command: BrowserCommand): number {
  return sink ? sink(command) : 0;
}

/** The web addresses a link may open: anything else (javascript:, data:, file:) is refused. */
export function isOpenableUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.hostname !== "";
  } catch {
    return false;
  }
}

/** The system browser: opens the address in a new browser tab, without access to this page. */
export function openInSystemBrowser(url: string): boolean {
  if (!isOpenableUrl(url)) return false;
  return send({ t: "open", url }) > 0;
}

/** Dismisses the soft keyboard: the focused field of the page loses the focus. */
export function dismissSoftKeyboard(): void {
  send({ t: "blur" });
}
