/**
 * Declares types for the idiomorph calls with which the client morphs its live page into new
 * markup.
 */
declare module "idiomorph" {
  interface MorphCallbacks {
    /**
     * Returning false leaves the attribute on the live element unchanged.
     */
    beforeAttributeUpdated?: (name: string, element: Element, type: "update" | "remove") => boolean;
  }
  interface MorphConfig {
    morphStyle?: "outerHTML" | "innerHTML";
    ignoreActive?: boolean;
    ignoreActiveValue?: boolean;
    restoreFocus?: boolean;
    callbacks?: MorphCallbacks;
  }
  export const Idiomorph: {
    morph(oldNode: Element, newContent: string | Element, config?: MorphConfig): unknown;
  };
}
