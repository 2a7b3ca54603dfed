// In a phone browser, Back with no sheet open leaves the dashboard. While a count or a delivery
// holds lines, one history entry of this page stands in front of the way out, so that Back asks
// first. Sheets keep their own entries above it; it is put in place only when no sheet's entry is
// on its way back, so it never takes the place of one.

import { confirmDialog } from "../../common/platform/device.ts";
import type { DashPage } from "../page.ts";
import { holdsWork } from "./work.ts";

interface GuardState {
  kalvoWork?: true;
  kalvoSheet?: number;
}

const isGuard = (state: unknown) => (state as GuardState | null)?.kalvoWork === true;
const isSheet = (state: unknown) => (state as GuardState | null)?.kalvoSheet !== undefined;

/** Sets the guard for a page in a phone browser (inside the app, Back is the app's). */
export function guardLeaving(
  page: DashPage,
  ask: (text: string) => boolean = confirmDialog,
  holds: (page: DashPage) => boolean = holdsWork,
): void {
  if (page.deps.inApp || page.leaveGuard) return;
  // after a reload the entry in front of the way out is still there
  let guarded = isGuard(history.state);
  const push = () => {
    try {
      history.pushState({ kalvoWork: true } satisfies GuardState, "");
      guarded = true;
    } catch {
      // a page without history leaves as it always did
    }
  };
  const sync = () => {
    if (guarded || !holds(page) || page.sheet.isOpen() || isSheet(history.state)) return;
    push();
  };
  window.addEventListener("popstate", () => {
    if (isGuard(history.state)) {
      guarded = true;
      return;
    }
    if (page.sheet.isOpen() || isSheet(history.state)) return;
    // a sheet's entry taken back to the page's own: the guard's place is free now
    if (!guarded) {
      sync();
      return;
    }
    // Back from the guard: the way out
    guarded = false;
    if (holds(page) && !ask(page.tx.t("work_leave_confirm"))) {
      push();
      return;
    }
    history.back();
  });
  page.leaveGuard = sync;
  sync();
}

/** Puts the guard in place when work has just come (or does nothing). */
export function syncLeaveGuard(page: DashPage): void {
  page.leaveGuard?.();
}
