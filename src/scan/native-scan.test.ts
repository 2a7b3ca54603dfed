/*
 * Drives the native scan bridge from start to finish against a fake reader plugin and the test
 * page's own DOM. The fake writes each plugin call into a log, so a test can compare the order of
 * calls as well as the result, and a named call can be made to fail or to wait. A typical test
 * starts a reading without awaiting it, lets pending promises run, then emits barcodes or clicks
 * an overlay button and awaits the outcome. Many tests empty the log midway, so that what follows
 * shows the later calls alone.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  createNativeScan,
  OVERLAY_CLASS,
  READING_CLASS,
  type ScannerPlugin,
} from "./native-scan.ts";

type Listener = (event: { barcodes?: { rawValue?: string; displayValue?: string }[] }) => void;

/** A reader plugin that records its calls and can be told to fail or to hold an answer. */
function fakePlugin(
  opts: { permission?: string; answer?: string; torch?: boolean; fail?: string[] } = {},
) {
  const log: string[] = [];
  // Holds one listener at a time; removing the listeners clears it, so a later emit reaches
  // nobody, as with a real unsubscribe.
  let listener: Listener | undefined;
  let torchOn = false;
  // Maps a call's name to the function that lets it go on; an entry appears once a held call has
  // actually been reached.
  const holds = new Map<string, () => void>();
  // The name is logged before any wait or failure, so the log lists calls attempted, not calls
  // that succeeded. The failure comes after the wait, so a call can be both held and failing.
  const step = async <T>(name: string, value: T): Promise<T> => {
    log.push(name);
    const hold = holdsWanted.has(name) ? new Promise<void>((r) => holds.set(name, r)) : undefined;
    if (hold) await hold;
    if (opts.fail?.includes(name)) throw new Error(`${name} failed`);
    return value;
  };
  const holdsWanted = new Set<string>();
  let permission = opts.permission ?? "granted";
  const plugin: ScannerPlugin = {
    checkPermissions: () => step("checkPermissions", { camera: permission }),
    // The user's answer replaces the stored permission before the call resolves; without an answer
    // the old state is given again.
    requestPermissions: () => {
      if (opts.answer) permission = opts.answer;
      return step("requestPermissions", { camera: permission });
    },
    addListener: (_name, fn) => {
      listener = fn;
      return step("addListener", {});
    },
    removeAllListeners: () => {
      listener = undefined;
      return step("removeAllListeners", undefined);
    },
    // The number of formats is part of the name, so holding or failing this call needs the full
    // "startScan:8", eight being the length of the bridge's format list.
    startScan: (o) => step(`startScan:${o.formats.length}`, undefined),
    stopScan: () => step("stopScan", undefined),
    isTorchAvailable: () => step("isTorchAvailable", { available: opts.torch ?? true }),
    // The torch flips before the step is run, so the state changes even when the call is set to
    // fail or is still held.
    toggleTorch: () => {
      torchOn = !torchOn;
      return step("toggleTorch", undefined);
    },
    isTorchEnabled: () => step("isTorchEnabled", { enabled: torchOn }),
    disableTorch: () => {
      torchOn = false;
      return step("disableTorch", undefined);
    },
  };
  return {
    plugin,
    log,
    emit: (barcodes: { rawValue?: string; displayValue?: string }[]) => listener?.({ barcodes }),
    hasListener: () => listener !== undefined,
    torchOn: () => torchOn,
    hold: (name: string) => holdsWanted.add(name),
    // The name leaves the wanted set first, so a later call of the same name passes straight
    // through; one that is waiting now is let go.
    release: (name: string) => {
      holdsWanted.delete(name);
      holds.get(name)?.();
    },
  };
}

/**
 * No document is handed over, so the bridge falls back to the global one, where the helpers below
 * look for the overlay.
 */
function setup(fake = fakePlugin(), available = true) {
  const vibrations: number[] = [];
  const scan = createNativeScan({
    available: () => available,
    plugin: () => fake.plugin,
    vibrate: (ms) => vibrations.push(ms),
  });
  return { scan, fake, vibrations };
}

/**
 * A zero timeout fires after the queued promise callbacks, and an unheld fake call settles through
 * those alone, so one tick usually carries a reading from the permission check past the camera's
 * start.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const overlay = () => document.querySelector(`.${OVERLAY_CLASS}`);
const button = (cls: string) => overlay()?.querySelector<HTMLButtonElement>(`button.${cls}`);
/**
 * The order matches the finishing steps in the bridge, and tests compare it exactly; changing the
 * order there means changing it here.
 */
const FINISH = ["disableTorch", "removeAllListeners", "stopScan"];

// The head is left as it is, so the overlay's style element outlives a test and the next reading
// finds it by its id.
afterEach(() => {
  document.body.innerHTML = "";
  document.documentElement.className = "";
});

describe("NativeScan", () => {
  it("fails with 'unavailable' without the plugin, before asking anything", async () => {
    const { scan, fake } = setup(fakePlugin(), false);
    await expect(scan.scan({})).rejects.toMatchObject({
      code: "unavailable",
      message: "no native scanner",
    });
    expect(fake.log).toEqual([]);
  });

  // The last case differs from an empty value: three spaces count as a code when the bridge picks
  // one, and trimming happens afterwards, so the reading ends with "" instead of waiting on.
  it.each([
    [
      "an event's raw value, trimmed",
      [{ rawValue: " 5901234123457 ", displayValue: "x" }],
      "5901234123457",
    ],
    [
      "the display value when the raw one is empty",
      [{ rawValue: "", displayValue: "96385074" }],
      "96385074",
    ],
    ["the first barcode that holds a code", [{ rawValue: "" }, { rawValue: "ABC" }], "ABC"],
    ["spaces only as the empty text", [{ rawValue: "   " }], ""],
  ])("gives %s, vibrating 80 ms", async (_name, barcodes, want) => {
    const { scan, fake, vibrations } = setup();
    const result = scan.scan({ hint: "h" });
    await tick();
    fake.emit([{}]); // an event without a code is ignored
    expect(vibrations).toEqual([]);
    fake.emit(barcodes);
    await expect(result).resolves.toBe(want);
    expect(vibrations).toEqual([80]);
  });

  it("asks for the camera only when needed; 'limited' is enough; a refusal is 'denied'", async () => {
    const cases: [string, string | undefined, string[] | "denied"][] = [
      ["granted", undefined, ["checkPermissions"]],
      ["limited", undefined, ["checkPermissions"]],
      ["prompt", "granted", ["checkPermissions", "requestPermissions"]],
      ["prompt", "denied", "denied"],
      ["denied", "denied", "denied"],
    ];
    for (const [permission, answer, want] of cases) {
      const fake = fakePlugin({ permission, answer });
      const { scan } = setup(fake);
      const result = scan.scan({});
      if (want === "denied") {
        await expect(result, permission).rejects.toMatchObject({
          code: "denied",
          message: "camera refused",
        });
        // The refusal is thrown before the overlay is built, so there is nothing to take down and
        // the camera is never started.
        expect(overlay()).toBeNull();
        expect(fake.log).not.toContain("startScan:8");
        continue;
      }
      await tick();
      expect(fake.log.slice(0, want.length), permission).toEqual(want);
      expect(fake.log).toContain("startScan:8");
      button("cancel")!.click();
      await result;
    }
  });

  it("clears the busy flag when the permission step itself fails", async () => {
    const fake = fakePlugin({ fail: ["checkPermissions"] });
    const { scan } = setup(fake);
    // A flag left set would make the second call resolve with undefined, so its rejection with the
    // same failure shows that the flag was cleared.
    await expect(scan.scan({})).rejects.toThrow("checkPermissions failed");
    fake.log.length = 0;
    const again = scan.scan({});
    await expect(again).rejects.toThrow("checkPermissions failed");
  });

  it("while a reading runs, a second one gives nothing at once and the first goes on", async () => {
    const { scan, fake } = setup();
    // The first reading has set the busy flag but waits here, before any overlay exists, which is
    // the earliest moment a second call could slip in.
    fake.hold("checkPermissions");
    const first = scan.scan({});
    await expect(scan.scan({})).resolves.toBeUndefined(); // during the permission question
    fake.release("checkPermissions");
    await tick();
    await expect(scan.scan({})).resolves.toBeUndefined(); // during the reading
    expect(document.querySelectorAll(`.${OVERLAY_CLASS}`)).toHaveLength(1);
    fake.emit([{ rawValue: "1" }]);
    await expect(first).resolves.toBe("1");
    expect(fake.log.filter((s) => s === "startScan:8")).toHaveLength(1);
  });

  it("cancel: torch off, listeners dropped, camera stopped, page back — then nothing is given", async () => {
    const { scan, fake } = setup();
    document.body.innerHTML = '<main id="app">till</main>';
    const result = scan.scan({ cancel: "Cancel" });
    await tick();
    expect(document.documentElement.classList.contains(READING_CLASS)).toBe(true);
    fake.log.length = 0;
    let seenAtResult: unknown;
    // The state is captured in the result's own callback, with the log copied, so it shows that
    // the clean-up was complete by the time the caller got its answer.
    const done = result.then((r) => {
      seenAtResult = {
        r,
        log: [...fake.log],
        overlay: overlay(),
        reading: document.documentElement.classList.contains(READING_CLASS),
      };
    });
    button("cancel")!.click();
    await done;
    expect(seenAtResult).toEqual({ r: undefined, log: FINISH, overlay: null, reading: false });
    expect(document.getElementById("app")).not.toBeNull();
    // events after the finish reach nobody
    expect(fake.hasListener()).toBe(false);
  });

  it("a read event and a tap together: the first to finish wins, the finish runs once", async () => {
    const { scan, fake } = setup();
    const result = scan.scan({});
    await tick();
    fake.log.length = 0;
    // Finishing marks the reading as ended in the same turn, before its first wait. The tap and
    // the second code below arrive while the overlay and listener may still be there, and both are
    // turned away by that mark.
    fake.emit([{ rawValue: "777" }]);
    button("type")?.click();
    fake.emit([{ rawValue: "888" }]);
    await expect(result).resolves.toBe("777");
    expect(fake.log).toEqual(FINISH);
  });

  it("finishing steps that fail do not stop the others, and the page comes back", async () => {
    const fake = fakePlugin({ fail: ["disableTorch", "removeAllListeners"] });
    const { scan } = setup(fake);
    const result = scan.scan({});
    await tick();
    fake.log.length = 0;
    button("type")!.click();
    await expect(result).resolves.toBe("__type__");
    // Failed steps appear too, since the fake logs before it throws; the full list shows that
    // stopping the camera was still reached after two failures.
    expect(fake.log).toEqual(FINISH);
    expect(overlay()).toBeNull();
    expect(document.documentElement.classList.contains(READING_CLASS)).toBe(false);
  });

  it.each([["addListener"], ["startScan:8"]])(
    "a failing %s gives the plugin's own failure and leaves no overlay and no busy flag",
    async (name) => {
      const fake = fakePlugin({ fail: [name] });
      const { scan } = setup(fake);
      const err = await scan.scan({}).catch((e: Error & { code?: string }) => e);
      expect(err).toMatchObject({ message: `${name} failed` });
      // The bridge's own failures carry a code, "unavailable" or "denied"; a plugin failure is
      // passed on as it came, so callers can tell them apart.
      expect((err as { code?: string }).code).toBeUndefined();
      expect(overlay()).toBeNull();
      expect(fake.log.slice(-3)).toEqual(FINISH);
      // not left busy: the next reading asks the plugin again
      fake.log.length = 0;
      await scan.scan({}).catch(() => {});
      // A busy bridge would return before touching the plugin, leaving the log empty.
      expect(fake.log[0]).toBe("checkPermissions");
    },
  );

  it("leaving while the camera starts still leaves it stopped", async () => {
    const { scan, fake } = setup();
    // The start stays pending while the cancel runs, so the finish calls stopScan before the
    // camera has come up.
    fake.hold("startScan:8");
    const result = scan.scan({});
    await tick();
    button("cancel")!.click();
    await expect(result).resolves.toBeUndefined();
    fake.log.length = 0;
    fake.release("startScan:8");
    await tick();
    await tick();
    // The log was emptied after the finish, so this is a second stop, made once the late start
    // resolves; without it the camera would stay on. The torch question is skipped as well.
    expect(fake.log).toEqual(["stopScan"]);
  });

  it("torch: its button appears only when there is one, and its highlight follows the torch", async () => {
    for (const torch of [false, true]) {
      const fake = fakePlugin({ torch });
      const { scan } = setup(fake);
      const result = scan.scan({ torch: "Light" });
      await tick();
      await tick();
      const btn = button("torch")!;
      expect(btn.hidden, `torch ${torch}`).toBe(!torch);
      if (torch) {
        expect(btn.textContent?.trim()).toBe("🔦 Light");
        // The order matters, since the fake starts with its torch off and flips it on each click:
        // the first gives true, the second false. Each click takes a toggle, a question for the
        // real state and a redraw.
        for (const on of [true, false]) {
          btn.click();
          await tick();
          await tick();
          expect(fake.torchOn()).toBe(on);
          expect(btn.classList.contains("on")).toBe(on);
          expect(btn.getAttribute("aria-pressed")).toBe(String(on));
        }
      }
      button("cancel")!.click();
      await result;
    }
  });

  it("a torch question that fails leaves its button hidden and the reading going", async () => {
    const fake = fakePlugin({ fail: ["isTorchAvailable"] });
    const { scan } = setup(fake);
    const result = scan.scan({});
    await tick();
    await tick();
    expect(button("torch")!.hidden).toBe(true);
    fake.emit([{ rawValue: "5" }]);
    await expect(result).resolves.toBe("5");
  });

  it("shows the texts with the buttons' signs, a missing text as empty, and adds its look once", async () => {
    const { scan } = setup();
    // The second round opens a new overlay while the style element of the first is still in the
    // head, which is what the count at the end relies on.
    for (let i = 0; i < 2; i++) {
      const result = scan.scan({ hint: "Point at the barcode", type: "Barcode" });
      await tick();
      expect(overlay()!.querySelector(".hint")!.textContent).toBe("Point at the barcode");
      expect(button("type")!.textContent!.trim()).toBe("⌨️ Barcode");
      expect(button("cancel")!.textContent!.trim()).toBe("✕");
      button("cancel")!.click();
      await result;
    }
    expect(document.head.querySelectorAll("style#kalvo-scan-overlay-style")).toHaveLength(1);
  });
});
