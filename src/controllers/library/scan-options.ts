import { L } from "../../i18n/strings.js";
import type { BarcodeFormat, ScanOptions } from "../utils/barcode-scanner.js";

/** The scanner's options of every scan of the account pages: back camera, torch, portrait. */
export function scanOptions(formats: readonly BarcodeFormat[]): ScanOptions {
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
