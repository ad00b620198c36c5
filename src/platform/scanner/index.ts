/**
 * The camera barcode scanner. The server awaits a scan like a dialog; the browser shows the camera over
 * the page, reads the code with a decoder bundled in the screen's script (EAN-8, EAN-13, Code 39,
 * Codabar; nothing is fetched at run time), and offers a field to type the code where no camera serves.
 *
 *   try {
 *     const { text } = await platformScanner.scan({
 *       formats: "CODE_39, CODABAR",          // or ["CODE_39", "CODABAR"]
 *       cancelButtonText: L("barcode_scanner_cancel"),
 *       message: L("barcode_scanner_hint"),
 *       camera: "back",                       // or "front"
 *       cameraSwitchButton: false,
 *       torchButton: true,
 *       orientation: "portrait",
 *       openSettingsWhenRefused: true,
 *     });
 *   } catch (error) {
 *     // ScanCancelled: the member closed the scanner (its cancel button or browser Back)
 *   }
 *
 * Unknown format names fail at once with `InvalidScanFormats`. A code is at most 128 characters, trimmed,
 * without control characters; anything else the browser sends is ignored and the scanner stays open.
 */
export { platformScanner, ScreenBarcodeScanner, MAX_CODE_LENGTH, type BarcodeScanner } from "./screen-scanner.js";
export { BARCODE_FORMATS, formatsOf, InvalidScanFormats, type BarcodeFormat, type ScanOptions, type ScanResult } from "./scan-options.js";
export { ScanCancelled } from "./errors.js";
