/*
 * Checks the barcode scanner that runs as a dialog on the screen, from the options it is given to
 * the promise it settles. A scan opens a dialog, a ScreenDriver renders it and sends back what the
 * browser would, and the promise then completes with a code or fails. A code comes in from the
 * camera or is typed, and both ways obey the same rules. The application is reset around each
 * case, because uiApplication hands out a shared one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetUiApplication, uiApplication, type UiApplication } from "../../../src/platform/ui/index.js";
import { InvalidScanFormats, MAX_CODE_LENGTH, ScanCancelled, ScreenBarcodeScanner, type ScanOptions } from "../../../src/platform/scanner/index.js";
import { ScreenDriver, settle } from "../ui/screen-driver.js";

/**
 * The formats are one comma-separated string here, while other cases pass an array; both are
 * accepted. The space after the comma must be gone by the time the list reaches the page.
 */
const SELF_LOAN: ScanOptions = {
  formats: "CODE_39, CODABAR",
  cancelButtonText: "Cancel scan",
  message: "Place the barcode inside the rectangle to scan it",
  camera: "back",
  cameraSwitchButton: false,
  torchButton: true,
  orientation: "portrait",
  openSettingsWhenRefused: true,
};

let app: UiApplication;
let scanner: ScreenBarcodeScanner;

/** What the browser sends when its camera reads a code. */
function scanned(screen: ScreenDriver, text: string): void {
  // The camera element carries its handler id in data-scan. The id is sent with the revision of
  // the render it was read from, since the application looks handlers up by both.
  const handler = screen.$()(".scanner-camera").attr("data-scan") as string;
  app.handleMessage({ t: "ev", r: screen.rev, h: handler, k: "text", v: text });
}

/**
 * Records how a promise ends without waiting for it, so a case can assert that it is still open.
 * Both outcomes are handled, so a rejection does not go unreported as unhandled.
 */
function settled<T>(promise: Promise<T>): { value?: T; error?: unknown; done: boolean } {
  const state: { value?: T; error?: unknown; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(state, { value, done: true }),
    (error: unknown) => Object.assign(state, { error, done: true }),
  );
  return state;
}

beforeEach(() => {
  resetUiApplication();
  app = uiApplication();
  scanner = new ScreenBarcodeScanner(() => app.dialogs);
});

afterEach(() => resetUiApplication());

describe("the screen's barcode scanner", () => {
  it("shows the camera with the options given, over the page", () => {
    // This scan is never answered; the catch keeps a later rejection from counting as unhandled.
    void scanner.scan(SELF_LOAN).catch(() => undefined);
    const screen = new ScreenDriver(app);
    const camera = screen.$()(".scanner-camera");
    expect(screen.text(".dialog.is-scanner.is-portrait .scanner-hint")).toBe(SELF_LOAN.message);
    expect(screen.text(".dialog-buttons .dialog-button")).toBe("Cancel scan");
    expect(camera.attr("data-formats")).toBe("CODE_39,CODABAR");
    expect(camera.attr("data-camera")).toBe("back");
    expect(camera.attr("data-torch")).toBe("1");
    // An option that is off leaves its attribute out instead of setting it to 0.
    expect(camera.attr("data-switch")).toBeUndefined();
    expect(camera.attr("data-settings")).toBe("1");
    // The page below stays drawn but inert, so it takes no input while the dialog is open.
    expect(screen.html).toContain('<div class="ui-frame" inert>');
  });

  it("names itself and the tools that show only an icon, in the language of the run", () => {
    vi.stubEnv("TESSALY_LANG", "fr");
    try {
      void scanner.scan({ ...SELF_LOAN, cameraSwitchButton: true }).catch(() => undefined);
      const screen = new ScreenDriver(app);
      expect(screen.$()(".dialog.is-scanner").attr("aria-label")).toBe("Lecteur de code-barres");
      expect(screen.$()(".scanner-torch").attr("aria-label")).toBe("Lampe torche");
      expect(screen.$()(".scanner-switch").attr("aria-label")).toBe("Changer de caméra");
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it("names a cancel button it was given no text for in the language of the run", () => {
    vi.stubEnv("TESSALY_LANG", "es");
    try {
      void scanner.scan({ formats: ["EAN_13"] }).catch(() => undefined);
      expect(new ScreenDriver(app).text(".dialog-buttons .dialog-button")).toBe("Cancelar");
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it("completes with the code the camera read, trimmed", async () => {
    const scan = scanner.scan({ formats: ["EAN_8", "EAN_13"] });
    scanned(new ScreenDriver(app), " 9782070360024\n");
    await expect(scan).resolves.toEqual({ text: "9782070360024" });
    expect(app.dialogs.count).toBe(0);
  });

  it("completes with a typed code", async () => {
    const scan = scanner.scan(SELF_LOAN);
    const screen = new ScreenDriver(app);
    // The typed text must arrive before the tap on the use button, which carries no value of its
    // own.
    screen.send(".scanner-input", "text", { v: "A-1234-B" });
    screen.send(".scanner-use", "tap");
    await expect(scan).resolves.toEqual({ text: "A-1234-B" });
  });

  // Blank text is empty once trimmed, the second code is one character over the limit, and the
  // third holds U+0007. Each is tried from the camera and as typed text.
  it.each([
    ["empty", "   "],
    ["too long", "1".repeat(MAX_CODE_LENGTH + 1)],
    ["holding a control character", "12\u000734"],
  ])("stays open on a code %s", async (_, code) => {
    const state = settled(scanner.scan(SELF_LOAN));
    const screen = new ScreenDriver(app);
    scanned(screen, code);
    screen.send(".scanner-input", "text", { v: code });
    screen.send(".scanner-use", "tap");
    // A wrongly accepted code would settle the promise a moment later, so the check has to wait
    // for that before it means anything.
    await settle();
    expect(state.done).toBe(false);
    expect(app.dialogs.count).toBe(1);
  });

  it("fails when cancelled, by its button or by browser Back, and changes nothing after", async () => {
    const byButton = scanner.scan(SELF_LOAN);
    const screen = new ScreenDriver(app);
    screen.send(".dialog-buttons .dialog-button", "tap");
    await expect(byButton).rejects.toBeInstanceOf(ScanCancelled);
    // The camera may still deliver a code after the cancel. It comes from a render whose dialog is
    // closed, so it must have no effect.
    scanned(screen, "LATE-CODE");
    expect(app.dialogs.count).toBe(0);

    const byBack = scanner.scan(SELF_LOAN);
    app.back();
    await expect(byBack).rejects.toBeInstanceOf(ScanCancelled);
  });

  it("fails at once on a format it cannot read", async () => {
    // EAN_13 alone would be fine; a single unreadable format refuses the whole list, and so does
    // an empty one. The refusal comes before a dialog is opened.
    await expect(scanner.scan({ formats: "EAN_13, QR_CODE" })).rejects.toBeInstanceOf(InvalidScanFormats);
    await expect(scanner.scan({ formats: "" })).rejects.toBeInstanceOf(InvalidScanFormats);
    expect(app.dialogs.count).toBe(0);
  });
});
