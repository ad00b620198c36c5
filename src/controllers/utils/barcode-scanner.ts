/** Barcode formats by the names the scanner knows. */
export type BarcodeFormat = "CODE_39" | "CODABAR" | "EAN_8" | "EAN_13";

/** What the camera scanner is started with. */
export interface ScanOptions {
  formats: readonly BarcodeFormat[];
  cancelButtonText: string;
  message: string;
  camera: "back" | "front";
  cameraSwitchButton: boolean;
  torchButton: boolean;
  orientation: "portrait" | "landscape";
  /** When the camera was refused before, lead the member to the settings that allow it. */
  openSettingsWhenRefused: boolean;
}

export interface ScanResult {
  text: string;
}

/** Completes with the scanned code; fails when the member cancels or no camera can scan. */
export interface BarcodeScanner {
  scan(options: ScanOptions): Promise<ScanResult>;
}

export class ScannerUnavailable extends Error {
  constructor() {
    super("No barcode scanner is available.");
    this.name = "error";
  }
}

/** Stands in until a scanner is installed: every scan fails, which changes nothing. */
export const unavailableScanner: BarcodeScanner = {
  scan: () => Promise.reject(new ScannerUnavailable()),
};

let platformScanner: BarcodeScanner = unavailableScanner;

/** The scanner that controllers use unless they are given another one. */
export function defaultScanner(): BarcodeScanner {
  return platformScanner;
}

/** Installs the platform's scanner (at start-up). */
export function setDefaultScanner(scanner: BarcodeScanner): void {
  platformScanner = scanner;
}
