/** A software library the application is built with, as the about page lists it. */
export interface UsedSoftware {
  name: string;
  url: string;
}

/** In this order of kinds: interface toolkit, HTML parser, test framework, embedded document database. */
export const USED_SOFTWARE: readonly UsedSoftware[] = [
  { name: "Preact", url: "https://preactjs.com/" },
  { name: "cheerio", url: "https://cheerio.js.org/" },
  { name: "Vitest", url: "https://vitest.dev/" },
  { name: "better-sqlite3", url: "https://github.com/WiseLibs/better-sqlite3" },
];
