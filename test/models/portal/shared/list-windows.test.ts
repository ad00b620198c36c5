/*
 * Tests reading a long list in windows of three until the portal has no more to give. A fake
 * portal records the index of each window asked for, so the tests check both the items gathered
 * and the requests spent on them.
 */
import { describe, expect, it } from "vitest";
import { ListTooLong, readWholeList } from "../../../../src/models/portal/shared/list-windows.js";

/** A portal of `total` numbered items answering windows of `size`, as `answer` shapes each window. */
function windowsOf(total: number, answer: (index: number) => number[] = (index) => range(index * 3 + 1, Math.min(total, index * 3 + 3))) {
  const asked: number[] = [];
  return {
    asked,
    windows: {
      what: "list of loans",
      size: 3,
      read: (index: number) => {
        // Recorded before the answer is worked out, so a window that fails is counted too.
        asked.push(index);
        return Promise.resolve(answer(index));
      },
      keyOf: (item: number) => String(item),
    },
  };
}

/**
 * Both ends are included; an end below the start gives an empty list, as for a window past the
 * last item.
 */
const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, index) => from + index);

describe("whole lists read window after window", () => {
  // A short window ends the reading. Three items fill window 0 exactly, so an empty window 1 is
  // needed to learn that the list is over.
  it.each([
    [0, [0]],
    [2, [0]],
    [3, [0, 1]],
    [7, [0, 1, 2]],
  ])("reads %i items asking for windows %j", async (total, asked) => {
    const portal = windowsOf(total);
    expect(await readWholeList(portal.windows)).toEqual(range(1, total));
    expect(portal.asked).toEqual(asked);
  });

  it("ends on a window that repeats the one before", async () => {
    const portal = windowsOf(9, () => [1, 2, 3]);
    expect(await readWholeList(portal.windows)).toEqual([1, 2, 3]);
    expect(portal.asked).toEqual([0, 1]);
  });

  it("takes a window longer than asked for as the whole list", async () => {
    const portal = windowsOf(8, (index) => range(index * 3 + 1, 8));
    expect(await readWholeList(portal.windows)).toEqual(range(1, 8));
    expect(portal.asked).toEqual([0]);
  });

  it("refuses a list still full at the last window allowed", async () => {
    const portal = windowsOf(1000);
    await expect(readWholeList(portal.windows, 4)).rejects.toBeInstanceOf(ListTooLong);
    expect(portal.asked).toEqual([0, 1, 2, 3]);
  });

  it("fails with the failure of any window", async () => {
    const down = new Error("connection reset");
    const portal = windowsOf(9, (index) => {
      if (index === 2) throw down;
      return range(index * 3 + 1, index * 3 + 3);
    });
    await expect(readWholeList(portal.windows)).rejects.toBe(down);
  });
});
