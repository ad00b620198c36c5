// The wizard's library search over a directory of any size: a few best matches, accents and case ignored.
import { describe, expect, it } from "vitest";
import { LibraryIndex, MAX_SUGGESTIONS } from "../../../src/controllers/accounts/library-search.js";
import { directoryPortal } from "./substitutes.js";

/**
 * Keeps only the text of each suggestion, so the expectations compare plain strings in order.
 */
const labels = (index: LibraryIndex, input: string, limit?: number) => index.suggest(input, limit).map((token) => token.text);

describe("the library search", () => {
  // The order of these labels is part of the test: matches of equal rank are expected in it, so
  // moving or adding a label can change several rows below.
  const index = new LibraryIndex(
    [
      "Réseau des médiathèques de Lune",
      "Bibliothèque municipale",
      "Centre de documentation en bibliothéconomie",
      "Médiathèque du port",
      "La médiathèque",
      "Bibliothèque de Lune",
    ].map((label, i) => directoryPortal(label, `https://opac-${i}.example/`)),
  );

  // For "media", "Médiathèque du port" comes first because the label itself starts with the text;
  // labels 0 and 4 match at a later word and keep their order. "theque" leaves out
  // "bibliothéconomie", which has "theco" instead.
  it.each([
    ["labels starting with the text, then words starting with it, then the rest, each in the directory's order", "media", ["Médiathèque du port", "Réseau des médiathèques de Lune", "La médiathèque"]],
    ["a word start before a match inside a word", "biblio", ["Bibliothèque municipale", "Bibliothèque de Lune", "Centre de documentation en bibliothéconomie"]],
    ["accents and case ignored either way", "MÉDIATHEQUE DU", ["Médiathèque du port"]],
    ["a match inside a word only", "theque", ["Réseau des médiathèques de Lune", "Bibliothèque municipale", "Médiathèque du port", "La médiathèque", "Bibliothèque de Lune"]],
    ["nothing for a text no label holds", "zz", []],
    ["nothing for an empty text", "", []],
  ])("orders %s", (_, input, expected) => {
    expect(labels(index, input)).toEqual(expected);
  });

  it("stops at a few suggestions, the best first, however many libraries match", () => {
    // Even numbers give "Bibliothèque annexe 0", odd ones "Annexe de la bibliothèque 1", so 2,500
    // labels start with "annexe" and the other 2,500 hold it as a later word.
    const portals = Array.from({ length: 5_000 }, (_, i) =>
      directoryPortal(i % 2 === 0 ? `Bibliothèque annexe ${i}` : `Annexe de la bibliothèque ${i}`, `https://opac-${i}.example/`),
    );
    const big = new LibraryIndex(portals);
    const shown = labels(big, "annexe");
    expect(shown).toHaveLength(MAX_SUGGESTIONS);
    // The labels that start with the text come first, although the directory lists the others in between.
    expect(shown.every((label) => label.startsWith("Annexe"))).toBe(true);
    expect(shown.slice(0, 3)).toEqual(["Annexe de la bibliothèque 1", "Annexe de la bibliothèque 3", "Annexe de la bibliothèque 5"]);
    expect(labels(big, "annexe", 3)).toEqual(["Annexe de la bibliothèque 1", "Annexe de la bibliothèque 3", "Annexe de la bibliothèque 5"]);
    // Number 4 comes before 40 in the directory, and 41 and 43 are missing because odd numbers
    // carry the other wording.
    expect(labels(big, "bibliotheque annexe 4").slice(0, 4)).toEqual(["Bibliothèque annexe 4", "Bibliothèque annexe 40", "Bibliothèque annexe 42", "Bibliothèque annexe 44"]);
  });

  it("finds a picked label among the portals, the first of two alike", () => {
    // The labels are identical, so only the URL can tell which of the two portals was found.
    const twins = new LibraryIndex([directoryPortal("Lune", "https://first.example"), directoryPortal("Lune", "https://second.example")]);
    expect(twins.find("Lune")?.url).toBe("https://first.example");
    expect(twins.find("Soleil")).toBeUndefined();
  });
});
