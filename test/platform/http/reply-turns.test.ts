/*
 * Checks that replyTurn lets waiting callers continue one per turn of the event loop, in the order
 * they asked, and that it works again once nobody waits.
 */
import { describe, expect, it } from "vitest";
import { replyTurn } from "../../../src/platform/http/reply-turns.js";

const nextImmediate = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("reply turns", () => {
  it("hands the waiting replies over one per turn of the event loop, in order, with other work between them", async () => {
    const order: string[] = [];
    const turns = [0, 1, 2].map((i) =>
      replyTurn().then(() => {
        order.push(`reply ${i}`);
        setImmediate(() => order.push(`after ${i}`));
      }),
    );
    await Promise.all(turns);
    await nextImmediate();
    // An immediate queued during one turn runs in the next, so "after 0" lands behind "reply 1".
    // The extra nextImmediate is there for "after 2", queued when the last reply is already
    // through.
    expect(order).toEqual(["reply 0", "reply 1", "after 0", "reply 2", "after 1", "after 2"]);
  });

  it("starts again after the queue has emptied", async () => {
    await replyTurn();
    await nextImmediate();
    let done = false;
    await replyTurn().then(() => (done = true));
    expect(done).toBe(true);
  });
});
