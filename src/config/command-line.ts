import { parseArgs } from "node:util";
import { appVersion } from "./app-version.js";

/** The environment variables that configure a run, as every command's help lists them. */
export const SETTINGS: readonly (readonly [string, string])[] = [
  ["TESSALY_DATA_DIR", "where the stores, the key file, the access token and the settings live (default $XDG_DATA_HOME/tessaly or ~/.local/share/tessaly)"],
  ["TESSALY_SECRET_KEY", "32-byte key (64 hex digits or base64) that encrypts stored passwords; else a key file in the data dir"],
  ["TESSALY_MANAGER_URL", "base URL of the library directory service; else a built-in one over <data dir>/directory.json"],
  ["TESSALY_HOST, TESSALY_PORT", "address of the screen server (default 127.0.0.1 and 8417)"],
  ["TESSALY_DIRECTORY_PORT", "port of npm run directory (default a free port)"],
  ["TESSALY_LANG", "interface language: en, es or fr (else LC_ALL, LC_MESSAGES, LANG)"],
];

export interface CommandOption {
  description: string;
}

export interface Command {
  /** How it is run: "npm start --". */
  invocation: string;
  /** What the positional arguments are, as the usage line shows them: "[file]". */
  positionals?: { usage: string; max: number };
  summary: string;
  /** Boolean flags beyond --help and --version. */
  options?: Readonly<Record<string, CommandOption>>;
  exitCodes: readonly (readonly [number, string])[];
  /** The environment variables its help lists; SETTINGS unless given (none for the developer tools). */
  settings?: readonly (readonly [string, string])[];
}

/** Arguments that are not what the command takes: the usage follows on standard error, exit code 2. */
export const EXIT_USAGE = 2;

const COMMON_OPTIONS: Readonly<Record<string, CommandOption>> = {
  help: { description: "print this help and exit" },
  version: { description: "print the version and exit" },
};

function column(left: string, right: string): string {
  return `  ${left.padEnd(28)} ${right}`;
}

function settingsLines(settings: readonly (readonly [string, string])[]): string[] {
  if (settings.length === 0) return [];
  return ["Settings (environment variables):", ...settings.map(([name, meaning]) => column(name, meaning)), ""];
}

/** The help text: usage, options, settings, exit codes. */
export function usageOf(command: Command): string {
  const options = { ...(command.options ?? {}), ...COMMON_OPTIONS };
  const positional = command.positionals ? ` ${command.positionals.usage}` : "";
  return [
    `Usage: ${command.invocation} [options]${positional}`,
    "",
    command.summary,
    "",
    "Options:",
    ...Object.entries(options).map(([name, option]) => column(`--${name}`, option.description)),
    "",
    ...settingsLines(command.settings ?? SETTINGS),
    "Exit codes:",
    ...command.exitCodes.map(([code, meaning]) => column(String(code), meaning)),
    "",
  ].join("\n");
}

export type CommandLine =
  | { run: true; flags: Readonly<Record<string, boolean>>; positionals: readonly string[] }
  | { run: false; exitCode: number; stdout?: string; stderr?: string };

/** Reads the arguments: the flags and positionals to run with, or what to print and the exit code. */
export function readCommandLine(command: Command, args: readonly string[]): CommandLine {
  const names = Object.keys({ ...(command.options ?? {}), ...COMMON_OPTIONS });
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({
      args: [...args],
      options: Object.fromEntries(names.map((name) => [name, { type: "boolean" as const }])),
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    return { run: false, exitCode: EXIT_USAGE, stderr: `${(error as Error).message}\n\n${usageOf(command)}` };
  }
  const flags = parsed.values as Record<string, boolean | undefined>;
  if (flags.help) return { run: false, exitCode: 0, stdout: usageOf(command) };
  if (flags.version) return { run: false, exitCode: 0, stdout: `${appVersion()}\n` };
  const max = command.positionals?.max ?? 0;
  if (parsed.positionals.length > max) {
    const extra = parsed.positionals.slice(max).join(" ");
    return { run: false, exitCode: EXIT_USAGE, stderr: `Unexpected argument: ${extra}\n\n${usageOf(command)}` };
  }
  return {
    run: true,
    flags: Object.fromEntries(names.map((name) => [name, flags[name] === true])),
    positionals: parsed.positionals,
  };
}

/**
 * The arguments of this process for `command`; prints the help, the version or the refusal and exits when
 * that is all there is to do.
 */
export function commandLine(command: Command): { flags: Readonly<Record<string, boolean>>; positionals: readonly string[] } {
  const line = readCommandLine(command, process.argv.slice(2));
  if (line.run) return line;
  if (line.stdout) process.stdout.write(line.stdout);
  if (line.stderr) process.stderr.write(line.stderr);
  process.exit(line.exitCode);
}
