import { uiApplication } from "../ui/application.js";
import type { CustomDialog, PageDialogs } from "../ui/dialogs.js";
import { currentSession, type Liveness } from "../ui/render-session.js";
import { ScanCancelled } from "./errors.js";
import { formatsOf, type ScanOptions, type ScanResult } from "./scan-options.js";
import { toolkitText } from "../ui/toolkit-texts.js";

/** Completes with the scanned code; fails with `ScanCancelled` when the member closes the scanner. */
export interface BarcodeScanner {
  scan(options: ScanOptions): Promise<ScanResult>;
}

/** Longest code taken from the camera or the field. */
export const MAX_CODE_LENGTH = 128;

// Glyphs of the icon font.
const GLYPH = { check: "\uf00c", torch: "\uf0eb", switchCamera: "\uf2f1", cameraRefused: "\uf4e2" } as const;

/** The code as sent by the browser, trimmed; undefined when it is empty, too long or holds control characters. */
export function acceptableCode(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  // eslint-disable-next-line no-control-regex
  if (text === "" || text.length > MAX_CODE_LENGTH || /[\u0000-\u001f\u007f]/.test(text)) return undefined;
  return text;
}

let scans = 0;

/** One open scan: the camera and the field to type the code, drawn as a dialog over the page. */
class ScanDialog implements CustomDialog {
  private typed = "";
  private readonly id = `scanner-${++scans}`;
  private readonly formats: string;

  constructor(
    private readonly options: ScanOptions,
    private readonly complete: (result: ScanResult) => void,
    private readonly fail: (error: Error) => void,
  ) {
    this.formats = formatsOf(options).join(",");
  }

  cancel(): void {
    this.fail(new ScanCancelled());
  }

  render(owner: Liveness, finish: (then: () => void) => void) {
    const session = currentSession();
    const options = this.options;
    const accept = (value: unknown) => {
      const text = acceptableCode(value);
      if (text !== undefined) finish(() => this.complete({ text }));
    };
    const onScan = session.register("text", ({ value }) => accept(value), owner);
    const onType = session.register(
      "text",
      ({ value }) => {
        if (typeof value === "string" && value.length <= MAX_CODE_LENGTH) this.typed = value;
      },
      owner,
    );
    const onUse = session.register("tap", () => accept(this.typed), owner);
    const onCancel = session.register("tap", () => finish(() => this.cancel()), owner);
    const orientation = options.orientation ?? "portrait";
    return (
      <div class="dialog-backdrop">
        <div class={`dialog is-scanner is-${orientation}`} role="dialog" aria-modal="true" aria-label={toolkitText("scanDialog")}>
          {options.message ? (
            <p class="dialog-message scanner-hint" id={`${this.id}-hint`}>
              {options.message}
            </p>
          ) : null}
          {/* The browser shows one of these in place of the hint when there is no camera to aim. */}
          <p class="dialog-message scanner-unavailable" id={`${this.id}-nocamera`}>
            {toolkitText("scanNoCamera")}
          </p>
          <p class="dialog-message scanner-unavailable" id={`${this.id}-denied`}>
            {toolkitText("scanCameraRefused")}
          </p>
          <div
            class="scanner-camera"
            id={this.id}
            data-scan={onScan}
            data-formats={this.formats}
            data-camera={options.camera === "front" ? "front" : "back"}
            data-switch={options.cameraSwitchButton ? "1" : undefined}
            data-torch={options.torchButton ? "1" : undefined}
            data-settings={options.openSettingsWhenRefused ? "1" : undefined}
          >
            <video class="scanner-video" id={`${this.id}-video`} muted playsinline autoplay />
            <div class="scanner-aim" />
            <div class="scanner-tools">
              <button type="button" class="scanner-tool scanner-torch" id={`${this.id}-torch`} aria-label={toolkitText("scanTorch")}>
                {GLYPH.torch}
              </button>
              <button type="button" class="scanner-tool scanner-switch" id={`${this.id}-switch`} aria-label={toolkitText("scanSwitchCamera")}>
                {GLYPH.switchCamera}
              </button>
            </div>
            <p class="scanner-refused" id={`${this.id}-refused`}>
              {GLYPH.cameraRefused}
            </p>
          </div>
          <div class="scanner-entry">
            <input
              class="dialog-input scanner-input"
              type="text"
              autocomplete="off"
              spellcheck={false}
              aria-label={toolkitText("scanField")}
              value={this.typed}
              data-text={onType}
            />
            <button type="button" class="dialog-button scanner-use" aria-label={toolkitText("scanUse")} data-tap={onUse}>
              {GLYPH.check}
            </button>
          </div>
          <div class="dialog-buttons">
            {/* The focus enters the dialog as it opens; the browser moves it to the field when there is no camera. */}
            <button type="button" class="dialog-button" data-tap={onCancel} data-autofocus={this.id}>
              {options.cancelButtonText ?? toolkitText("cancel")}
            </button>
          </div>
        </div>
      </div>
    );
  }
}

/** The scanner of the screen: a dialog in the browser with its camera, and a field to type the code. */
export class ScreenBarcodeScanner implements BarcodeScanner {
  constructor(private readonly dialogs: () => PageDialogs = () => uiApplication().dialogs) {}

  scan(options: ScanOptions): Promise<ScanResult> {
    return new Promise((complete, fail) => {
      this.dialogs().show(new ScanDialog(options, complete, fail));
    });
  }
}

/** The platform's scanner, on the dialogs of this run's screen. */
export const platformScanner: BarcodeScanner = new ScreenBarcodeScanner();
