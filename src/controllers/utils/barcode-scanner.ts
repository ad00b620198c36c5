import { platformScanner } from "../../platform/scanner/index.js";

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

/** The platform's camera scanner, which controllers use unless they are given another one. */
export function defaultScanner(): BarcodeScanner {
  return platformScanner;
}
