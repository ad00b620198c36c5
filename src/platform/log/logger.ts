/**
 * The one way the application writes its log: each line starts with the time (ISO 8601, UTC) and the level;
 * warnings and errors go to standard error, the rest to standard output. Outside text (a label, a portal's
 * message) is escaped, so it can neither start a line of its own nor drive the terminal.
 */

export type LogLevel = "INFO" | "WARN" | "ERROR";

export interface LogSink {
  out(line: string): void;
  err(line: string): void;
}

// The console writes synchronously to files and pipes, so nothing is lost when the process exits next.
const processSink: LogSink = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

let sink: LogSink = processSink;
let clock: () => Date = () => new Date();

/** Sends the lines elsewhere (tests); answers a function that puts the previous sink back. */
export function useLogSink(next: LogSink, now?: () => Date): () => void {
  const previous = { sink, clock };
  sink = next;
  if (now) clock = now;
  return () => {
    sink = previous.sink;
    clock = previous.clock;
  };
}

const NAMED_ESCAPES: Readonly<Record<string, string>> = { "\n": "\\n", "\r": "\\r", "\t": "\\t", "\\": "\\\\" };

// C0 controls, DEL, C1 controls, and the Unicode line and paragraph separators; the backslash, so an
// escape written by a label cannot pass for one of ours.
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\\]/g;

/** The text with every control character written as an escape ("\n", "\x1b", "\u2028"). */
export function escapeControlCharacters(text: string): string {
  return text.replace(UNSAFE, (character) => {
    const named = NAMED_ESCAPES[character];
    if (named) return named;
    const code = character.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u${code.toString(16).padStart(4, "0")}`;
  });
}

/** "Name: message" of a failure (not yet escaped); a value that is no error is shown as text. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return [failure.name, failure.message].filter((part) => part !== "").join(": ");
  return typeof failure === "string" ? failure : safeString(failure);
}

function safeString(value: unknown): string {
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // not serialisable: fall through
  }
  return String(value);
}

/** The code frames of a stack ("    at f (file:line)"), without the message lines, which may be outside text. */
function stackFrames(failure: unknown): string[] {
  if (!(failure instanceof Error) || typeof failure.stack !== "string") return [];
  return failure.stack
    .split("\n")
    .filter((line) => /^\s+at /.test(line))
    .map((line) => `    ${escapeControlCharacters(line.trim())}`);
}

function write(level: LogLevel, text: string, extra: readonly string[] = []): void {
  const line = `${clock().toISOString()} ${level} ${escapeControlCharacters(text)}`;
  const print = level === "INFO" ? sink.out : sink.err;
  for (const each of [line, ...extra]) print(each);
}

export const log = {
  info(text: string): void {
    write("INFO", text);
  },
  warn(text: string): void {
    write("WARN", text);
  },
  /** An error with its cause: "text: Name: message" on one line. */
  error(text: string, failure?: unknown): void {
    write("ERROR", failure === undefined ? text : `${text}: ${describeFailure(failure)}`);
  },
  /** An unexpected error (a fault of the code): the line, then the code frames of its stack. */
  fault(text: string, failure: unknown): void {
    write("ERROR", `${text}: ${describeFailure(failure)}`, stackFrames(failure));
  },
};
