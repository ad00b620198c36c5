// The browser side of the barcode scanner: while the server shows a scanner dialog, the camera runs in it
// and every few frames are read for a code; the first code found goes to the server as the dialog's result.
// Without a camera (or when it is refused) the member types the code in the dialog's field.
import { decodeBarcode, decodedFormats, luminanceOf, type DecodedFormat } from "./barcode-decoder.js";

export type SendScan = (kind: "text", handler: string, extra: { v: string }) => void;

const FRAME_INTERVAL_MS = 200;
/** Pictures are read at this width at most: enough for a barcode, cheap on a phone. */
const MAX_READ_WIDTH = 720;

interface Scan {
  id: string;
  formats: DecodedFormat[];
  facing: "environment" | "user";
  stream: MediaStream | undefined;
  timer: number | undefined;
  torch: boolean;
  done: boolean;
}

const scans = new Map<string, Scan>();
const canvas = document.createElement("canvas");

function part<T extends HTMLElement>(scan: Scan, name: string): T | null {
  return document.getElementById(name ? `${scan.id}-${name}` : scan.id) as T | null;
}

// The server's markup leaves these parts to the browser: inline styles survive the page's updates.
function display(element: HTMLElement | null, value: string): void {
  if (element) element.style.display = value;
}

function stopCamera(scan: Scan): void {
  if (scan.timer !== undefined) clearTimeout(scan.timer);
  scan.timer = undefined;
  for (const track of scan.stream?.getTracks() ?? []) track.stop();
  scan.stream = undefined;
}

function finish(scan: Scan): void {
  scan.done = true;
  stopCamera(scan);
  scans.delete(scan.id);
}

/** No camera to aim: the hint to aim gives way to the reason, and the member types the code. */
function withoutCamera(scan: Scan, refused: boolean): void {
  const box = part(scan, "");
  if (refused && box?.dataset.settings) {
    display(part(scan, "video"), "none");
    display(part(scan, "refused"), "flex");
  } else {
    display(box, "none");
  }
  display(part(scan, "hint"), "none");
  display(part(scan, refused ? "denied" : "nocamera"), "block");
  // Typing is now the only way: the field takes the focus unless the member is already typing somewhere.
  const field = box?.closest(".dialog")?.querySelector<HTMLInputElement>(".scanner-input");
  if (field && !(document.activeElement instanceof HTMLInputElement)) field.focus();
}

function readFrame(scan: Scan, send: SendScan): void {
  scan.timer = undefined;
  if (scan.done) return;
  const video = part<HTMLVideoElement>(scan, "video");
  if (video && video.readyState >= 2 && video.videoWidth > 0) {
    const scale = Math.min(1, MAX_READ_WIDTH / video.videoWidth);
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (context) {
      context.drawImage(video, 0, 0, width, height);
      const { data } = context.getImageData(0, 0, width, height);
      const text = decodeBarcode(luminanceOf(data, width, height), width, height, scan.formats);
      const handler = part(scan, "")?.dataset.scan;
      if (text && handler) {
        finish(scan);
        send("text", handler, { v: text });
        return;
      }
    }
  }
  scan.timer = window.setTimeout(() => readFrame(scan, send), FRAME_INTERVAL_MS);
}

async function offerTools(scan: Scan, track: MediaStreamTrack): Promise<void> {
  const box = part(scan, "");
  const capabilities = (track.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
  display(part(scan, "torch"), box?.dataset.torch && capabilities.torch ? "inline-flex" : "none");
  let cameras = 0;
  try {
    cameras = (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === "videoinput").length;
  } catch {
    // No list of devices: no switch.
  }
  display(part(scan, "switch"), box?.dataset.switch && cameras > 1 ? "inline-flex" : "none");
}

async function startCamera(scan: Scan, send: SendScan): Promise<void> {
  if (!navigator.mediaDevices?.getUserMedia) return withoutCamera(scan, false);
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: scan.facing } }, audio: false });
  } catch (error) {
    const name = error instanceof DOMException ? error.name : "";
    if (!scan.done) withoutCamera(scan, name === "NotAllowedError" || name === "SecurityError");
    return;
  }
  if (scan.done) {
    for (const track of stream.getTracks()) track.stop();
    return;
  }
  scan.stream = stream;
  const video = part<HTMLVideoElement>(scan, "video");
  if (video) {
    video.srcObject = stream;
    await video.play().catch(() => undefined);
  }
  const track = stream.getVideoTracks()[0];
  if (track) await offerTools(scan, track);
  readFrame(scan, send);
}

function start(box: HTMLElement, send: SendScan): void {
  const scan: Scan = {
    id: box.id,
    formats: decodedFormats(box.dataset.formats ?? ""),
    facing: box.dataset.camera === "front" ? "user" : "environment",
    stream: undefined,
    timer: undefined,
    torch: false,
    done: false,
  };
  scans.set(scan.id, scan);
  void startCamera(scan, send);
}

function scanOf(element: Element): Scan | undefined {
  const box = element.closest(".dialog")?.querySelector<HTMLElement>(".scanner-camera");
  return box ? scans.get(box.id) : undefined;
}

async function toggleTorch(scan: Scan): Promise<void> {
  const track = scan.stream?.getVideoTracks()[0];
  if (!track) return;
  const torch = !scan.torch;
  try {
    await track.applyConstraints({ advanced: [{ torch } as MediaTrackConstraintSet] });
    scan.torch = torch;
  } catch {
    // The camera keeps its light as it was.
  }
}

function switchCamera(scan: Scan, send: SendScan): void {
  stopCamera(scan);
  scan.facing = scan.facing === "environment" ? "user" : "environment";
  scan.torch = false;
  void startCamera(scan, send);
}

/** Runs the camera of every scanner dialog the screen shows, and stops it when the dialog goes. */
export function watchScanners(root: HTMLElement, send: SendScan): void {
  const update = () => {
    const shown = new Set<string>();
    for (const box of root.querySelectorAll<HTMLElement>(".scanner-camera[data-scan]")) {
      if (!box.id) continue;
      shown.add(box.id);
      if (!scans.has(box.id)) start(box, send);
    }
    for (const scan of [...scans.values()]) if (!shown.has(scan.id)) finish(scan);
  };
  new MutationObserver(update).observe(root, { childList: true, subtree: true });
  update();

  root.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target.closest(".scanner-tool") : null;
    const scan = target && scanOf(target);
    if (!scan) return;
    if (target.classList.contains("scanner-torch")) void toggleTorch(scan);
    else if (target.classList.contains("scanner-switch")) switchCamera(scan, send);
  });
  // Enter in the field takes the typed code, like its button.
  root.addEventListener("keydown", (event) => {
    const target = event.target;
    if (event.key !== "Enter" || !(target instanceof HTMLInputElement) || !target.classList.contains("scanner-input")) return;
    event.preventDefault();
    target.closest(".dialog")?.querySelector<HTMLButtonElement>(".scanner-use")?.click();
  });
}
