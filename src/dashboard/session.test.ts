/*
 * Checks the permission rules against plain session objects, with no sign-in or server involved.
 * The first table passes one account per row through visibleModes, where the order of the modes
 * counts too, and through canEditProducts. Two smaller tests cover a role the rules do not know
 * and the text form of a store number.
 */
import { describe, expect, it } from "vitest";
import type { DashPage } from "./page.ts";
import {
  can,
  canEditProducts,
  isAdmin,
  type Session,
  sessionStore,
  visibleModes,
} from "./session.ts";

/**
 * A page with nothing but a session will do, because the permission functions read no other field.
 * Null stays null through the `&&`.
 */
const pageWith = (session: Partial<Session> | null) =>
  ({ session: session && { token: "t", ...session } }) as DashPage;

describe("what an account may do from the phone", () => {
  it.each([
    ["nobody signed in", null, [], false],
    [
      "an administrator, even with an empty phone list",
      { role: "admin", phone_permissions: [] },
      ["dashboard", "sell", "inventory", "receive"],
      true,
    ],
    ["a cashier never customised", { role: "cashier" }, ["dashboard", "sell", "inventory"], true],
    ["a cashier with only pos", { role: "cashier", permissions: ["pos"] }, ["sell"], true],
    [
      "a cashier with only inventory",
      { role: "cashier", permissions: ["inventory"] },
      ["dashboard", "inventory"],
      false,
    ],
    [
      "default pages narrowed to pos by the phone list",
      { role: "cashier", phone_permissions: ["pos"] },
      ["sell"],
      true,
    ],
    ["an empty phone list", { role: "cashier", phone_permissions: [] }, [], false],
    [
      "a phone list never widens",
      { role: "cashier", permissions: ["pos"], phone_permissions: ["pos", "purchases"] },
      ["sell"],
      true,
    ],
    [
      "reports, cash, purchases, products",
      { role: "cashier", permissions: ["reports", "cashbalance", "purchases", "products"] },
      ["dashboard", "receive"],
      true,
    ],
    [
      "only cashbalance opens Home",
      { role: "cashier", permissions: ["cashbalance"] },
      ["dashboard"],
      false,
    ],
  ] as const)("%s", (_name, session, modes, edits) => {
    // The cast is needed because `as const` makes the rows' arrays readonly.
    const page = pageWith(session as Partial<Session> | null);
    expect(visibleModes(page)).toEqual(modes);
    expect(canEditProducts(page)).toBe(edits);
  });

  it("any role but admin is a cashier", () => {
    // The cast lets a role outside the declared type through. The listed "pos" is then granted and
    // "reports" refused.
    const page = pageWith({ role: "manager" as never, permissions: ["pos"] });
    expect([isAdmin(page), can(page, "reports"), can(page, "pos")]).toEqual([false, false, true]);
  });

  it.each([
    [2, "2"],
    [0, "1"],
    [undefined, "1"],
  ])("a cashier's store %s is %s", (id, shown) => {
    // 0 and undefined (NaN as a number) both fall back to "1".
    expect(sessionStore({ token: "t", store_id: id as number })).toBe(shown);
  });
});
