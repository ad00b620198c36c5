// Every refusal of the screen server, the page of a refused address and the plain line of the others, is in
// the language of the run.
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetUiApplication } from "../../../../src/platform/ui/index.js";
import { startUiServer, type RunningUi } from "../../../../src/platform/ui/server/ui-server.js";

let ui: RunningUi | undefined;

afterEach(async () => {
  // The server is closed before the application is reset, and the stubbed TESSALY_LANG is undone
  // so that the next test does not inherit it.
  await ui?.close();
  ui = undefined;
  resetUiApplication();
  vi.unstubAllEnvs();
});

/** The words of a small page: its tags and style dropped, its character references read. */
function textOf(html: string): string {
  // The order matters: style blocks go first with their content, because dropping tags alone would
  // leave the CSS as words. References are read after the tags are gone, so a decoded "<" is not
  // taken for one; &#39; becomes an apostrophe.
  return html
    .replace(/<style>.*?<\/style>/g, " ")
    .replace(/<[^>]+>/g, " ")
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)))
    .replace(/\s+/g, " ")
    .trim();
}

async function refusals(language?: string): Promise<{ status: number; lang: string | undefined; text: string }[]> {
  // The language key is left out when none is given, so the server has to find the run's language
  // itself. Port 0 lets the system choose a free port, read back from ui.port.
  ui = await startUiServer({ root: { onFrameLoaded: () => {} }, port: 0, ...(language ? { language } : {}) });
  const origin = `http://127.0.0.1:${ui.port}`;
  // One request for each refusal: a wrong token (403), an unknown path (404) and a method not
  // taken (405). Promise.all keeps this order in the answers.
  const replies = await Promise.all([fetch(`${origin}/?t=guess`), fetch(`${origin}/no-such-file.js`), fetch(`${origin}/`, { method: "POST" })]);
  return Promise.all(
    replies.map(async (reply) => {
      const body = await reply.text();
      return { status: reply.status, lang: /<html lang="(\w+)"/.exec(body)?.[1], text: textOf(body) };
    }),
  );
}

describe("the screen server's refusals", () => {
  it.each([
    ["the run's language", undefined, "fr"],
    ["the language it is given", "fr", "en"],
  ])("are in %s", async (_case, language, runLanguage) => {
    // In the second case the run says "en" and the option says "fr", so French answers show that
    // the option wins.
    vi.stubEnv("TESSALY_LANG", runLanguage);
    expect(await refusals(language)).toEqual([
      {
        status: 403,
        lang: "fr",
        text:
          "Tessaly Tessaly Cette adresse n'ouvre pas Tessaly Ouvrez l'adresse que Tessaly a affichée dans le terminal où il a été lancé " +
          "(elle finit par ?t= et la clé d'accès). Si la clé a été remplacée avec --new-token, seule la nouvelle adresse l'ouvre.",
      },
      { status: 404, lang: "fr", text: "Tessaly Ouvrez l'adresse que Tessaly a affichée à son lancement." },
      { status: 405, lang: "fr", text: "Tessaly Ouvrez l'adresse que Tessaly a affichée à son lancement." },
    ]);
  });

  it("speak Spanish to a Spanish run", async () => {
    vi.stubEnv("TESSALY_LANG", "es");
    // The first two answers are the 403 page and the 404 line; the 405 is not looked at here.
    const [page, line] = await refusals();
    expect(page?.text).toContain("Esta dirección no abre Tessaly");
    expect(line?.text).toBe("Tessaly Abra la dirección que Tessaly mostró al iniciarse.");
  });
});
