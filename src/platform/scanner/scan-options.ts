/** The barcode formats the scanner reads. */
export const BARCODE_FORMATS = ["EAN_8", "EAN_13", "CODE_39", "CODABAR"] as const;
export type BarcodeFormat = (typeof BARCODE_FORMATS)[number];

/** How a scan is started. */
export interface ScanOptions {
  /** The formats accepted: a list, or their names as text ("EAN_8, EAN_13"). */
  formats: readonly BarcodeFormat[] | string;
  cancelButtonText?: string;
  /** The text shown above the camera. */
  message?: string;
  /** The camera to start with (the back one by default). */
  camera?: "back" | "front";
  /** Offer a button that switches between the cameras. */
  cameraSwitchButton?: boolean;
  /** Offer a button that turns the torch on and off, where the camera has one. */
  torchButton?: boolean;
  orientation?: "portrait" | "landscape";
  /**
   * When the camera was refused before: say where the browser lets the member allow it again (a page
   * cannot open the browser's settings itself).
   */
  openSettingsWhenRefused?: boolean;
}

/** A scanned (or typed) code. */
export interface ScanResult {
  text: string;
}

export class InvalidScanFormats extends Error {
  constructor(readonly formats: string) {
    super(`The barcode scanner cannot read "${formats}".`);
    this.name = "InvalidScanFormats";
  }
}

function isFormat(name: string): name is BarcodeFormat {
  return (BARCODE_FORMATS as readonly string[]).includes(name);
}

/** The formats of the options, without repeats; fails on a name the scanner does not know or on none. */
export function formatsOf(options: Pick<ScanOptions, "formats">): BarcodeFormat[] {
  const names = typeof options.formats === "string" ? options.formats.split(",").map((name) => name.trim()).filter(Boolean) : [...options.formats];
  const formats: BarcodeFormat[] = [];
  for (const name of names) {
    if (!isFormat(name)) throw new InvalidScanFormats(String(options.formats));
    if (!formats.includes(name)) formats.push(name);
  }
  if (formats.length === 0) throw new InvalidScanFormats(String(options.formats));
  return formats;
}
