/*
 * Runs tillScan on a welcomed till with made-up capture ways, and follows a reading through the
 * phone's scanner, the live camera and the typing sheet. Each test picks which ways exist and how
 * they end, then looks at the code handed over, the sheet left open and the log of calls. Readings
 * that need a tap or a code are started without being awaited, because they go on only once the
 * test has acted on the sheet.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { TillApp } from "./app.ts";
import { type CaptureWays, tillScan } from "./scan.ts";
import { freshRoot, welcomedTill } from "./shell/test-page.ts";

// The phone's scanner and the camera cannot run here; these stand in for them at the seam the
// till reads through, so the order of the fallbacks is what is under test.
function ways(over: {
  /**
   * Left out, the phone's scanner counts as not available. A promise of undefined stands for a
   * cancelled reading.
   */
  native?: () => Promise<string | undefined>;
  live?: boolean;
  startLive?: CaptureWays["startLive"];
}) {
  const log: string[] = [];
  const w: CaptureWays = {
    native: {
      TYPE: "__type__",
      // `scan` calls `over.native` without checking it, which holds only while a scanner that is
      // not available is not asked.
      available: () => over.native !== undefined,
      scan: async (texts) => {
        // Logs the texts along with the call, so one comparison covers both that the scanner was
        // used and what it was told to show.
        log.push(`native:${texts.hint}|${texts.torch}|${texts.type}|${texts.cancel}`);
        return over.native!();
      },
    },
    liveSupported: () => over.live ?? false,
    startLive:
      over.startLive ??
      (async () => {
        log.push("live");
      }),
    stopLive: () => log.push("stop"),
  };
  return { w, log };
}

/**
 * An error with a `code`, as the phone's scanner reports it. The code is what sets a refused
 * camera apart from other failures.
 */
const coded = (code: string) => Object.assign(new Error(code), { code });

let app: TillApp;
let root: HTMLElement;

beforeEach(async () => {
  root = freshRoot("en");
  app = await welcomedTill(root);
});

// the typing sheet is asked: its code is handed over once its answer has settled
const answered = () => new Promise((done) => setTimeout(done));
/**
 * Runs of spaces and line breaks from the template become one space, so a phrase can be matched
 * whole.
 */
const sheetText = () => root.querySelector(".sheet")?.textContent?.replace(/\s+/g, " ").trim();
/**
 * Setting `value` from code fires no event, and the sheet learns its text from `input`, so the
 * event is sent by hand.
 */
const typed = (text: string) => {
  const input = root.querySelector("#f-type_code") as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event("input"));
};

describe("the till's scan", () => {
  it("gives the phone reader's code, with the till's texts", async () => {
    const { w, log } = ways({ native: async () => "5901234123457" });
    const got = vi.fn();
    tillScan(app, got, w);
    await vi.waitFor(() => expect(got).toHaveBeenCalledWith("5901234123457"));
    expect(got).toHaveBeenCalledTimes(1);
    // The whole log is compared: with the code read by the phone, neither the live camera's start
    // nor its stop may appear.
    expect(log).toEqual(["native:Point at the barcode|Light|Barcode|Cancel"]);
    expect(app.sheetOpen()).toBe(false);
  });

  it("a cancelled phone reader gives nothing and opens nothing", async () => {
    const { w } = ways({ native: async () => undefined });
    const got = vi.fn();
    // Awaited, so the two checks for nothing happening run after the reading is over and not
    // merely before it got anywhere.
    await tillScan(app, got, w);
    expect(got).not.toHaveBeenCalled();
    expect(app.sheetOpen()).toBe(false);
  });

  // The ways that end in typing. Only a camera that was refused or failed shows the error line;
  // choosing to type, or having no camera, is no error. In the refused row the live camera is
  // supported and still skipped.
  it.each([
    {
      name: "type-it marker",
      over: { native: async () => "__type__" },
      error: "",
    },
    {
      name: "camera refused by the phone's scanner",
      over: { native: () => Promise.reject(coded("denied")), live: true },
      error: "The camera is not available. Type the code instead.",
    },
    {
      name: "no camera streaming at all",
      over: { live: false },
      error: "",
    },
    {
      name: "the live camera fails to start",
      over: { live: true, startLive: () => Promise.reject(new Error("NotAllowedError")) },
      error: "The camera is not available. Type the code instead.",
    },
  ])("$name → the typing sheet", async ({ over, error }) => {
    const { w } = ways(over);
    const got = vi.fn();
    tillScan(app, got, w);
    await vi.waitFor(() => expect(root.querySelector("#f-type_code")).not.toBeNull());
    // No error line is drawn for an empty error, so a missing element counts as "".
    expect(root.querySelector(".err-line")?.textContent ?? "").toBe(error);
    // Spaces alone trim to nothing, so OK gives no answer and the sheet stays open for another
    // try.
    typed("   ");
    (root.querySelector("#type-ok") as HTMLButtonElement).click();
    await answered();
    expect(got).not.toHaveBeenCalled();
    expect(app.sheetOpen()).toBe(true);
    // The same sheet is still usable after the refused OK, and the code arrives trimmed: " 123 "
    // becomes "123".
    typed(" 123 ");
    (root.querySelector("#type-ok") as HTMLButtonElement).click();
    await answered();
    expect(got).toHaveBeenCalledWith("123");
    expect(app.sheetOpen()).toBe(false);
  });

  // An error without the "denied" code says nothing against the camera, so the live way is still
  // tried before typing.
  it("another failure of the phone's scanner goes on to the live sheet", async () => {
    let deliver!: (code: string) => void;
    const { w } = ways({
      native: () => Promise.reject(new Error("plugin crashed")),
      live: true,
      startLive: async (_preview, onCode) => {
        // Keeps the callback given to the camera, so the test can deliver a code at the moment it
        // chooses.
        deliver = onCode;
      },
    });
    const got = vi.fn();
    tillScan(app, got, w);
    await vi.waitFor(() => expect(root.querySelector("#live-preview")).not.toBeNull());
    expect(sheetText()).toContain("Point at the barcode");
    // tillScan closes the sheet and hands over the code within this call, so the checks below need
    // no waiting.
    deliver("96385074");
    expect(got).toHaveBeenCalledWith("96385074");
    expect(app.sheetOpen()).toBe(false);
  });

  it("the live sheet's type-it button stops the camera and opens the typing sheet", async () => {
    const { w, log } = ways({ live: true });
    tillScan(app, vi.fn(), w);
    await vi.waitFor(() => expect(root.querySelector("#live-type")).not.toBeNull());
    (root.querySelector("#live-type") as HTMLButtonElement).click();
    // The camera is stopped by the button's own handler before the typing sheet opens; otherwise
    // it would stay on behind a sheet that no longer shows it.
    expect(log).toContain("stop");
    expect(root.querySelector("#f-type_code")).not.toBeNull();
  });

  it("a camera failing after the person left the live sheet opens nothing", async () => {
    let fail!: (e: Error) => void;
    const { w } = ways({
      live: true,
      // The start stays pending until `fail` is called, which lets the person leave first.
      startLive: () => new Promise((_, reject) => (fail = reject)),
    });
    const reading = tillScan(app, vi.fn(), w);
    await vi.waitFor(() => expect(root.querySelector("#live-cancel")).not.toBeNull());
    (root.querySelector("#live-cancel") as HTMLButtonElement).click();
    // The failure comes after the cancel. Treated like one on an open sheet, it would bring up the
    // typing sheet on someone who has already left.
    fail(new Error("NotReadableError"));
    // the reading is over once the failure has been handled
    await reading;
    expect(app.sheetOpen()).toBe(false);
  });
});
