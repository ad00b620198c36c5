import { useLogSink } from "../../src/platform/log/logger.js";

export interface CapturedLog {
  /** Every line, "LEVEL text", without its time, in order. */
  readonly lines: string[];
  restore(): void;
}

/** Takes the log's lines instead of printing them, until `restore`. */
export function captureLog(): CapturedLog {
  const lines: string[] = [];
  const keep = (line: string) => void lines.push(line.replace(/^\S+ /, ""));
  const restore = useLogSink({ out: keep, err: keep });
  return { lines, restore };
}
