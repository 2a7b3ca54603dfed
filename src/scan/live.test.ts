/*
 * Drives the live reading's flags with a fake camera, so no real video or decoding takes part.
 * Each test gets its own scan from `setup`, sends results by hand through the callback the scan
 * gave to `startDecoding`, and then compares the codes handed on, the two flags and the count of
 * cameras still on.
 */
import { describe, expect, it } from "vitest";
import { createLiveScan, type StartDecoding } from "./live.ts";

/** A camera whose results the test sends, and which says whether it is still on. */
function fakeCamera(opts: { fail?: Error; hold?: boolean } = {}) {
  let send: ((text: string | null | undefined) => void) | undefined;
  let on = 0;
  let releaseStart: (() => void) | undefined;
  const startDecoding: StartDecoding = async (_preview, onResult) => {
    // With `hold` the start waits here, before the camera counts as on, so a test can stop the
    // reading in between.
    if (opts.hold) await new Promise<void>((r) => (releaseStart = r));
    if (opts.fail) throw opts.fail;
    on++;
    send = onResult;
    return () => {
      // There is no guard here: a reset called twice would take the count below zero and fail the
      // checks for 0.
      on--;
    };
  };
  return {
    startDecoding,
    send: (t: string | null | undefined) => send?.(t),
    camerasOn: () => on,
    finishStart: () => releaseStart?.(),
  };
}

function setup(camera = fakeCamera()) {
  const vibrations: number[] = [];
  const codes: string[] = [];
  const live = createLiveScan({
    supported: () => true,
    startDecoding: camera.startDecoding,
    vibrate: (ms) => vibrations.push(ms),
  });
  const preview = document.createElement("div");
  return {
    live,
    camera,
    vibrations,
    codes,
    start: () => live.start(preview, (c) => codes.push(c)),
  };
}

describe("live reading flags", () => {
  it("takes the first non-empty result only, unchanged, then stops the camera", async () => {
    const s = setup();
    await s.start();
    expect(s.live.flags()).toEqual({ live: true, handled: false });
    s.camera.send("");
    s.camera.send(null);
    expect(s.codes).toEqual([]);
    s.camera.send(" 036000291452 ");
    s.camera.send("5901234123457");
    expect(s.codes).toEqual([" 036000291452 "]);
    expect(s.vibrations).toEqual([80]);
    expect(s.live.flags()).toEqual({ live: false, handled: true });
    expect(s.camera.camerasOn()).toBe(0);
  });

  it("a result after a stop is ignored, and stopping twice or when idle does nothing", async () => {
    const s = setup();
    s.live.stop();
    await s.start();
    s.live.stop();
    s.live.stop();
    // The fake keeps its callback after the reset, so this result does reach the scan and is
    // dropped there.
    s.camera.send("123");
    expect(s.codes).toEqual([]);
    expect(s.camera.camerasOn()).toBe(0);
    expect(s.live.flags()).toEqual({ live: false, handled: false });
  });

  it("stopped while the camera starts: the camera that arrives late is let go", async () => {
    const camera = fakeCamera({ hold: true });
    const s = setup(camera);
    const started = s.start();
    // `start` has already run up to the held camera, so there is no reset to call yet; the stop
    // only outdates this reading, and `start` itself releases the camera when it arrives.
    s.live.stop();
    camera.finishStart();
    await started;
    expect(camera.camerasOn()).toBe(0);
    camera.send("123");
    expect(s.codes).toEqual([]);
  });

  it("a failed start rejects and leaves nothing live", async () => {
    const s = setup(
      fakeCamera({
        fail: Object.assign(new Error("Permission denied"), { name: "NotAllowedError" }),
      }),
    );
    await expect(s.start()).rejects.toThrow("Permission denied");
    expect(s.live.flags()).toEqual({ live: false, handled: false });
  });

  it("a new reading clears handled and replaces the one before", async () => {
    const s = setup();
    await s.start();
    s.camera.send("1");
    await s.start();
    // Started again with no stop between: the running camera is released first, so the count goes
    // 1, 0, 1.
    await s.start();
    expect(s.live.flags()).toEqual({ live: true, handled: false });
    expect(s.camera.camerasOn()).toBe(1);
    s.camera.send("2");
    expect(s.codes).toEqual(["1", "2"]);
  });
});
