/** Longest text an input takes from the browser. */
export const MAX_INPUT_LENGTH = 10_000;

/**
 * What the browser sends of a typed text: a longer one is cut just past the limit, so the server still
 * sees it is too long while the message stays within what the connection carries.
 */
export function sentInput(text: string): string {
  return text.length > MAX_INPUT_LENGTH + 1 ? text.slice(0, MAX_INPUT_LENGTH + 1) : text;
}
