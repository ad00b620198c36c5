/*
 * Checks that `sentInput` shortens a long text enough for one client message, yet leaves it long
 * enough for the receiver to see that it broke the limit.
 */
import { describe, expect, it } from "vitest";
import { MAX_INPUT_LENGTH, sentInput } from "../../../src/platform/ui/input-limit.js";
import { MAX_CLIENT_MESSAGE_BYTES, parseClientMessage } from "../../../src/platform/ui/protocol.js";

describe("a typed text as the browser sends it", () => {
  it.each([
    ["plain letters", "a"],
    ["letters that take three bytes", "é€"],
    ["characters JSON escapes", "\u0001\ud800"],
    ["pictographs", "\u{1F4DA}"],
  ])("of %s, however long, fits one message and still shows it is over the limit", (_, unit) => {
    const value = sentInput(unit.repeat(70_000));
    const message = JSON.stringify({ t: "ev", r: 999_999, h: "h999999", k: "text", v: value });
    expect(Buffer.byteLength(message)).toBeLessThanOrEqual(MAX_CLIENT_MESSAGE_BYTES);
    const parsed = parseClientMessage(message);
    expect(parsed?.t === "ev" && typeof parsed.v === "string" && parsed.v.length > MAX_INPUT_LENGTH).toBe(true);
  });

  it("is sent whole up to the limit", () => {
    // Exactly at the limit nothing may be cut. Only a longer text is shortened.
    const text = "b".repeat(MAX_INPUT_LENGTH);
    expect(sentInput(text)).toBe(text);
  });
});
