/*
 * Checks the barcode scanner from a button's tap to the text it returns, in a small test
 * application with one page. A controller starts the scan and writes the outcome into its "result"
 * property, the page renders it in a label, and the tests wait for that label. One group runs in a
 * browser without a camera and types the code or cancels; the other starts Chromium with a
 * generated video as its camera. Both groups share the application and the controller, so a result
 * stays until something replaces it.
 */
import fs from "node:fs";
import path from "node:path";
import bwipjs from "bwip-js";
import { h, type VNode } from "preact";
import { chromium, type BrowserContext, type Page as BrowserPage } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { platformScanner, ScanCancelled, type ScanOptions } from "../../src/platform/scanner/index.js";
import { ActionBar, Button, Label, Observable, Page, type Frame, type UiEvent } from "../../src/platform/ui/index.js";
import { BROWSER_TIMEOUT_MS, CHROMIUM, launchBrowser, openScreen, screenshot, startTestApp, type TestApp, type TestBrowser } from "./support/index.js";
import { makeTempDir } from "../support/data-dir.js";

const SCAN_PAGE = "test/scan-page";
/**
 * This text is both drawn as the barcode in the fake camera's picture and expected as the scan's
 * result.
 */
const CARD = "CARD-0042";

/** Scans a library card, the way the credentials page does. */
class ScanController extends Observable {
  /**
   * Gives the property a value before the first render, so the label starts as "Result: " and not
   * "Result: undefined".
   */
  constructor() {
    super();
    this.set("result", "");
  }

  /**
   * The action stays suspended while the dialog is open. A scan that resolves stores its text, and
   * one that rejects stores a word in its place, so a test can see each outcome in the label.
   */
  async scanAction() {
    const options: ScanOptions = {
      formats: "CODE_39",
      cancelButtonText: "Cancel",
      message: "Place the barcode inside the rectangle to scan it",
      camera: "back",
      cameraSwitchButton: false,
      torchButton: true,
      orientation: "portrait",
      openSettingsWhenRefused: true,
    };
    try {
      this.set("result", (await platformScanner.scan(options)).text);
    } catch (error) {
      // Only a ScanCancelled counts as a cancellation. Another error shows as "failed", so a
      // broken scan can't pass for a cancelled one.
      this.set("result", error instanceof ScanCancelled ? "cancelled" : "failed");
    }
  }
}

function renderScan(c: ScanController) {
  return h(
    Page,
    { actionBar: h(ActionBar, { title: "Card" }) as VNode },
    h(Label, { id: "result", text: `Result: ${c.get("result") as string}` }),
    h(Button, { id: "scan", text: "Scan", onTap: c.scanAction }),
  );
}

/**
 * Compares the label's whole text inside the browser, so "Result: card-0042" doesn't match a wait
 * for "CARD-0042".
 */
async function waitForResult(page: BrowserPage, result: string): Promise<void> {
  await page.waitForFunction((text) => document.querySelector("#v-result")?.textContent === text, `Result: ${result}`, {
    timeout: BROWSER_TIMEOUT_MS,
  });
}

/** A camera picture of the card's Code 39, as a YUV4MPEG2 file that chromium's fake camera plays. */
async function fakeCameraFile(folder: string): Promise<string> {
  const width = 640;
  const height = 480;
  // The white padding gives the bars a quiet zone against the grey background, which a Code 39
  // reader needs to find where the code starts and ends.
  const code = await bwipjs.toBuffer({ bcid: "code39", text: CARD, scale: 2, height: 14, paddingwidth: 12, paddingheight: 12, backgroundcolor: "FFFFFF" });
  const grey = await sharp({ create: { width, height, channels: 3, background: { r: 215, g: 215, b: 215 } } })
    .composite([{ input: code, gravity: "center" }])
    .greyscale()
    .raw()
    .toBuffer();
  // In 4:2:0 video the two colour planes have half the width and half the height: 320 × 240 × 2 =
  // 153600 bytes. The value 128 is neutral, so the picture stays grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const file = path.join(folder, "card.y4m");
  // A frame is its brightness plane followed by the colour planes: 640 × 480 = 307200 bytes, then
  // 153600, or 460800 in all. The sizes in the header must match these lengths, or the player
  // would cut the frames in the wrong places.
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), grey.subarray(0, width * height), chroma]));
  return file;
}

describe.skipIf(!CHROMIUM)("the barcode scanner in a browser", () => {
  let app: TestApp;
  const controller = new ScanController();

  beforeAll(async () => {
    app = await startTestApp({
      root: {
        // Navigates only while the frame has no page, so a later load of the frame keeps the page
        // it already shows.
        onFrameLoaded(event: UiEvent) {
          const frame = event.object as Frame;
          if (!frame.currentPage) frame.navigate({ page: SCAN_PAGE, controller });
        },
      },
      pages: { [SCAN_PAGE]: { render: renderScan } },
    });
  });

  afterAll(async () => {
    await app?.stop();
  });

  describe("without a camera", () => {
    let browser: TestBrowser;
    let page: BrowserPage;

    beforeAll(async () => {
      browser = await launchBrowser();
      page = await openScreen(browser.context, app.ui.address);
    });

    afterAll(async () => {
      await browser?.close();
    });

    it("says it has no camera in place of the hint to aim, and takes the code typed in its named field", async () => {
      await page.click("#v-scan");
      // The text field has to exist before the test looks for the message that replaces the hint.
      await page.waitForSelector(".dialog.is-scanner .scanner-input");
      await page.waitForSelector(".scanner-unavailable", { state: "visible" });
      // The focus is in the dialog, on the field that is now the only way to give the code.
      await page.waitForFunction(() => document.activeElement?.classList.contains("scanner-input") === true);
      // textContent also reads hidden elements, so this line proves that the hint is still in the
      // document and the next one that it isn't shown.
      expect(await page.textContent(".dialog.is-scanner .scanner-hint")).toBe("Place the barcode inside the rectangle to scan it");
      expect(await page.isVisible(".dialog.is-scanner .scanner-hint")).toBe(false);
      // Either message passes: the test doesn't settle whether the browser finds no camera or
      // refuses its use.
      expect(["No camera is available. Type the barcode number below.", "The camera may not be used. Type the barcode number below."]).toContain(
        await page.locator(".scanner-unavailable:visible").textContent(),
      );
      // Finding the field by role and name also checks its accessible label. The spaces around the
      // code are dropped from the result, but its lower case is kept: "  card-0042 " comes back as
      // "card-0042".
      await page.getByRole("textbox", { name: "Barcode number" }).fill("  card-0042 ");
      // A render of the page under the dialog leaves the focus where the member is typing.
      controller.set("result", "typing");
      await waitForResult(page, "typing");
      expect(await page.evaluate(() => document.activeElement?.classList.contains("scanner-input"))).toBe(true);
      await screenshot(page, "scanner-typed");
      await page.press(".scanner-input", "Enter");
      await waitForResult(page, "card-0042");
      // This looks once, without waiting: the dialog must already be gone when the result is
      // shown.
      expect(await page.$(".dialog.is-scanner")).toBeNull();
    });

    it("fails the scan when cancelled", async () => {
      await page.click("#v-scan");
      await page.click(".dialog.is-scanner .dialog-buttons .dialog-button");
      await waitForResult(page, "cancelled");
    });

    it("fails the scan on browser Back", async () => {
      await page.click("#v-scan");
      await page.waitForSelector(".dialog.is-scanner");
      await page.goBack();
      await waitForResult(page, "cancelled");
    });
  });

  describe("with a camera", () => {
    let folder: string;
    let context: BrowserContext;
    let page: BrowserPage;

    beforeAll(async () => {
      folder = makeTempDir("tessaly-chromium-");
      const video = await fakeCameraFile(folder);
      // The fake device replaces real cameras, the fake UI flag answers the permission prompt
      // without a person, and the last flag feeds the generated file to that device.
      const args = ["--disable-gpu", "--no-first-run", "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${video}`];
      // Chromium's sandbox refuses to start as root, as in many containers. getuid doesn't exist
      // on Windows, hence the optional call.
      if (process.getuid?.() === 0) args.push("--no-sandbox");
      // The browser's profile lives in the temporary folder next to the video, so both disappear
      // with it.
      context = await chromium.launchPersistentContext(path.join(folder, "profile"), {
        executablePath: CHROMIUM,
        headless: true,
        args,
        viewport: { width: 412, height: 800 },
        timeout: BROWSER_TIMEOUT_MS,
      });
      context.setDefaultTimeout(BROWSER_TIMEOUT_MS);
      page = await openScreen(context, app.ui.address);
    });

    // The context closes first, because the browser still uses the profile and the video inside
    // the folder that is then deleted.
    afterAll(async () => {
      await context?.close();
      fs.rmSync(folder, { recursive: true, force: true });
    });

    it("reads the card's Code 39 from the camera", async () => {
      // Clears what the earlier group left in the shared controller, so the label starts empty for
      // this scan.
      controller.set("result", "");
      await page.click("#v-scan");
      await waitForResult(page, CARD);
      expect(await page.$(".dialog.is-scanner")).toBeNull();
      // The camera is stopped with the dialog.
      expect(await page.evaluate(() => document.querySelector("video")?.srcObject ?? null)).toBeNull();
    });
  });
});
