/** The member closed the scanner without a code. */
export class ScanCancelled extends Error {
  constructor() {
    super("The scan was cancelled.");
    this.name = "ScanCancelled";
  }
}
