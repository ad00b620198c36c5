import { L } from "../../i18n/strings.js";
import type { BarcodeFormat, BarcodeScanner, ScanOptions } from "../utils/barcode-scanner.js";

/** The scanner's options of every scan of the account pages: back camera, torch, portrait. */
function scanOptions(formats: readonly BarcodeFormat[]): ScanOptions {
  return {
    formats,
    cancelButtonText: L("barcode_scanner_cancel"),
    message: L("barcode_scanner_hint"),
    camera: "back",
    cameraSwitchButton: false,
    torchButton: true,
    orientation: "portrait",
    openSettingsWhenRefused: true,
  };
}

/** The code scanned in one of the formats; the empty text when the member cancels or no camera can scan. */
export async function scanText(scanner: BarcodeScanner, formats: readonly BarcodeFormat[]): Promise<string> {
  try {
    return (await scanner.scan(scanOptions(formats))).text;
  } catch {
    return "";
  }
}
