import { describe, expect, it } from "vitest";
import { frameAncestorSources } from "../../../src/platform/webview/web-view-proxy.js";

// A policy host source: a scheme, a host of letters, digits, dots and dashes (or "*"), a port.
const VALID_SOURCE = /^http:\/\/(\*|[a-z0-9.-]+):\d+$/;

describe("the screens that may frame the web view's pages", () => {
  it.each([
    ["an IPv4 loopback screen", "http://127.0.0.1:8417", ["http://127.0.0.1:8417", "http://localhost:8417"]],
    ["a screen on localhost, which may be reached on [::1]", "http://localhost:8417", ["http://*:8417"]],
    ["an IPv6 loopback screen", "http://[::1]:8417", ["http://*:8417"]],
  ])("are named by valid policy sources only, for %s", (_case, origin, expected) => {
    const sources = frameAncestorSources(origin, 8417);
    expect(sources).toEqual(expected);
    for (const source of sources) expect(source).toMatch(VALID_SOURCE);
  });
});
