import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import net from "node:net";
import path from "node:path";

export const ROOT = path.resolve(import.meta.dirname, "../..");

export interface RunningCommand {
  child: ChildProcess;
  /** Standard output and standard error so far, in the order they came. */
  output(): string;
  /** The first match of `pattern` in the output; rejects when the process ends first. */
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
  /** The exit code, or the signal that ended it. */
  exited: Promise<number | NodeJS.Signals>;
}

/**
 * Runs an npm command (`["start"]`, `["run", "directory", "--", "file"]`) in the checkout, in a process group of
 * its own so a test can send it what a terminal sends; killed after `limitMs` whatever happens.
 */
export function runNpm(args: readonly string[], env: NodeJS.ProcessEnv, limitMs = 20_000): RunningCommand {
  const child = spawn("npm", [...args], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"], detached: true });
  let output = "";
  const listeners = new Set<() => void>();
  const read = (chunk: Buffer) => {
    output += chunk.toString();
    for (const listener of listeners) listener();
  };
  child.stdout!.on("data", read);
  child.stderr!.on("data", read);
  const timer = setTimeout(() => killGroup(child, "SIGKILL"), limitMs);
  const exited = (once(child, "exit") as Promise<[number | null, NodeJS.Signals | null]>).then(([code, signal]) => {
    clearTimeout(timer);
    for (const listener of listeners) listener();
    return code ?? signal!;
  });
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const match = pattern.exec(output);
        if (match) resolve(match);
        else if (child.exitCode !== null || child.signalCode !== null) reject(new Error(`ended before ${pattern}:\n${output}`));
        else return;
        listeners.delete(check);
      };
      listeners.add(check);
      check();
    });
  return { child, output: () => output, waitFor, exited };
}

export interface EndedProgram {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Both, in the order they came. */
  output: string;
}

/**
 * Runs `node <args>` until it ends by itself, or, once its output matches `stopWhen`, until SIGTERM ends it;
 * killed after 20 s whatever happens.
 */
export async function runNode(args: readonly string[], options: { env: NodeJS.ProcessEnv; cwd?: string; stopWhen?: RegExp }): Promise<EndedProgram> {
  const child = spawn(process.execPath, [...args], { cwd: options.cwd ?? ROOT, env: options.env, stdio: ["ignore", "pipe", "pipe"] });
  const ended: EndedProgram = { code: null, stdout: "", stderr: "", output: "" };
  const read = (stream: "stdout" | "stderr") => (chunk: Buffer) => {
    ended[stream] += chunk.toString();
    ended.output += chunk.toString();
    if (options.stopWhen?.test(ended.output)) child.kill("SIGTERM");
  };
  child.stdout.on("data", read("stdout"));
  child.stderr.on("data", read("stderr"));
  const timer = setTimeout(() => child.kill("SIGKILL"), 20_000);
  [ended.code] = (await once(child, "exit")) as [number | null];
  clearTimeout(timer);
  return ended;
}

/**
 * Sends `signal` to the whole process group, as a terminal's Ctrl-C does; also reaches a program that outlived
 * npm, the fault a stop test looks for.
 */
export function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/** Whether a server can listen on the loopback port now. */
export async function isPortFree(port: number): Promise<boolean> {
  const server = net.createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", resolve);
    });
    return true;
  } catch {
    return false;
  } finally {
    if (server.listening) await new Promise((resolve) => server.close(resolve));
  }
}
