import { describe, expect, expectTypeOf, it } from "vitest";
import type { AccountsController } from "../../src/controllers/accounts/accounts-controller.js";
import type { LibraryController } from "../../src/controllers/library/library-controller.js";
import type { BusyState } from "../../src/controllers/library/busy-state.js";
import { TessalyController } from "../../src/controllers/tessaly-controller.js";
import type { Card } from "../../src/models/card.js";

// The compiler checks these: a property that no page reads, or a value of another type, does not compile.
describe("the screen state of a controller", () => {
  it("types get and set by the properties its pages read", () => {
    const about = new TessalyController();
    expectTypeOf(about.get("version_name")).toEqualTypeOf<string>();
    expect(about.get("version_name")).toBe(about.version_name);
    // @ts-expect-error the about page reads no busy state
    expect(about.get("busy")).toBeUndefined();
  });

  it("keeps the names the library and accounts pages read", () => {
    function library(c: LibraryController): void {
      expectTypeOf(c.get("busy")).toEqualTypeOf<BusyState>();
      expectTypeOf(c.get("card")).toEqualTypeOf<Card>();
      expectTypeOf(c.get("page_title")).toEqualTypeOf<string>();
      // @ts-expect-error the busy state is "on" or "off"
      c.set("busy", true);
      // @ts-expect-error no library page reads this
      c.get("show_add_account_hint");
    }
    function accounts(c: AccountsController): void {
      expectTypeOf(c.get("show_add_account_hint")).toEqualTypeOf<boolean>();
      // @ts-expect-error the accounts pages show no page title
      c.get("page_title");
    }
    expect([library, accounts]).toHaveLength(2);
  });
});
