/**
 * Replies that arrive together (a refresh of every account at once) are handed over one per turn of the event
 * loop: each is read, and its refresh stored, with timers and the screen served in between.
 */
const waiting: (() => void)[] = [];
let releasing = false;

/** Resolves in a turn of the event loop of its own, after the turns asked before it. */
export function replyTurn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (!releasing) {
      releasing = true;
      setImmediate(releaseNext);
    }
  });
}

function releaseNext(): void {
  waiting.shift()?.();
  if (waiting.length > 0) setImmediate(releaseNext);
  else releasing = false;
}
