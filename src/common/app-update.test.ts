/*
 * Runs the update check against a real HTTP server on loopback, so fetching, JSON parsing and the
 * timeout are exercised for real. A test fills `site` with the answer for a path, runs the check
 * for an installed build of code 2, then looks at the update returned, the requests in `seen`, the
 * banner in the document and the addresses in `opened`. That state is shared by the whole module,
 * so the hooks reset it before each test and remove leftover banners afterwards. Manifest
 * comparison, banner text and the page start are tested directly, without a request.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AppUpdate,
  createAppUpdate,
  type FoundUpdate,
  startUpdateCheck,
  type UpdateTexts,
} from "./app-update.ts";

// A real publishing site on loopback: each path answers what `site` says; requests are recorded.
const site: Record<string, { status?: number; body: string } | "hang"> = {};
const seen: string[] = [];
let server: Server;
let base = "";

beforeAll(async () => {
  server = createServer((req, res) => {
    // Lets a page of another origin read the answers; without these headers fetch would reject
    // them.
    const cors = { "Access-Control-Allow-Origin": "*" };
    // Preflights are answered before the recording below, so `seen` does not count them.
    if (req.method === "OPTIONS") {
      res.writeHead(204, { ...cors, "Access-Control-Allow-Methods": "GET" });
      res.end();
      return;
    }
    seen.push(req.url ?? "");
    const answer = site[new URL(req.url ?? "/", "http://x").pathname];
    if (answer === "hang") return; // never answers
    // An entry without a status answers 200, and a path with no entry answers 404.
    res.writeHead(answer?.status ?? (answer ? 200 : 404), {
      "Content-Type": "application/json",
      ...cors,
    });
    res.end(answer?.body ?? "");
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Ends requests left hanging on purpose, which would otherwise keep the server from closing.
  server.closeAllConnections();
  server.close();
});

const w = window as unknown as Record<string, unknown>;
let opened: string[] = [];
const texts = (over: Partial<UpdateTexts> = {}): UpdateTexts => ({
  title: "A new version is available",
  update: "Update",
  later: "Later",
  lang: "en",
  // Reads the variable `opened` at the time of the click, so it follows the fresh array that
  // `beforeEach` assigns.
  open: (url) => opened.push(url),
  ...over,
});
const manifest = (m: unknown) => ({ body: JSON.stringify(m) });
const GOOD = { code: 3, version: "1.2", apk: "https://kalvo.example/app/kalvo-1.2.apk" };
const banners = () => document.querySelectorAll("#kalvo-update");
/**
 * Call it inside a test: `base` is empty until `beforeAll` has the port.
 */
const onBuild2 = (path = "/app/version.json", timeoutMs?: number) =>
  createAppUpdate({ code: 2, version: "1.1", manifestUrl: base + path }, { timeoutMs });

beforeEach(() => {
  w.androidBridge = {}; // the installed app, as @capacitor/core sees it
  seen.length = 0;
  opened = [];
  // `site` is a constant the server's handler reads, so it is emptied in place.
  for (const k of Object.keys(site)) delete site[k];
  sessionStorage.clear();
});
afterEach(() => {
  delete w.androidBridge;
  for (const b of banners()) b.remove();
  // Puts the real `sessionStorage` getter back after the test that makes it throw; the next
  // `beforeEach` clears that storage and would fail otherwise.
  vi.restoreAllMocks();
});

describe("newer", () => {
  // `newer` makes no request, so the manifest address can stay empty. The build code 2 is what the
  // rows below are compared with.
  const up = createAppUpdate({ code: 2, version: "1.1", manifestUrl: "" });
  // The normalised form of GOOD: the code as a number and `notes` as an object even when the
  // manifest has none.
  const found = (m: Record<string, unknown>): FoundUpdate => ({
    code: 3,
    version: "1.2",
    apk: GOOD.apk,
    notes: {},
    ...m,
  });

  // Each row is a test name, a manifest and the expected result. Apart from the first three, rows
  // change one field of GOOD, so that field alone decides the outcome.
  it.each([
    ["not an object", "3", undefined],
    ["null", null, undefined],
    ["an array", [GOOD], undefined],
    ["the same code", { ...GOOD, code: 2 }, undefined],
    ["an older code", { ...GOOD, code: 1 }, undefined],
    ["a code that is not whole", { ...GOOD, code: 2.5 }, undefined],
    ["a code that is not a number", { ...GOOD, code: "three" }, undefined],
    ["no code", { ...GOOD, code: undefined }, undefined],
    ["a plain web download", { ...GOOD, apk: "http://kalvo.example/a.apk" }, undefined],
    ["an upper-case scheme", { ...GOOD, apk: "HTTPS://kalvo.example/a.apk" }, undefined],
    ["another scheme", { ...GOOD, apk: "ftp://kalvo.example/a.apk" }, undefined],
    ["a scheme with no host", { ...GOOD, apk: "https://" }, undefined],
    ["no download", { ...GOOD, apk: undefined }, undefined],
    ["a code as text", { ...GOOD, code: "3" }, found({})],
    ["no version", { ...GOOD, version: undefined }, found({ version: "" })],
    ["notes that are not an object", { ...GOOD, notes: "new!" }, found({})],
    ["notes", { ...GOOD, notes: { fr: "Nouveau" } }, found({ notes: { fr: "Nouveau" } })],
  ])("%s", (_, m, out) => {
    expect(up.newer(m)).toEqual(out);
  });

  it("compares with the code it is given, else the build's", () => {
    // The code must be strictly greater: 3 against 3 gives nothing, while 3 against 0 gives the
    // update.
    expect(up.newer({ ...GOOD, code: 3 }, 3)).toBeUndefined();
    expect(up.newer({ ...GOOD, code: 3 }, 0)?.code).toBe(3);
  });
});

describe("check", () => {
  it("sends nothing in a browser, without a build code, or without a manifest address", async () => {
    // A valid newer manifest is in place, so each undefined below comes from the missing condition
    // and not from a missing answer.
    site["/app/version.json"] = manifest(GOOD);
    delete w.androidBridge;
    expect(await onBuild2().check(texts())).toBeUndefined();
    w.androidBridge = {};
    const noCode = createAppUpdate({
      code: 0,
      version: "",
      manifestUrl: `${base}/app/version.json`,
    });
    expect(await noCode.check(texts())).toBeUndefined();
    const noAddress = createAppUpdate({ code: 2, version: "1.1", manifestUrl: "" });
    expect(await noAddress.check(texts())).toBeUndefined();
    // Shows that the check stopped before fetching, not merely that it found nothing.
    expect(seen).toEqual([]);
    expect(banners()).toHaveLength(0);
  });

  it("refuses a manifest that would come over the plain web from outside the phone", async () => {
    const up = createAppUpdate({
      code: 2,
      version: "1.1",
      manifestUrl: "http://kalvo.example/v.json",
    });
    // Plain http is accepted for loopback hosts alone, which is why the other tests can use
    // `base`.
    expect(await up.check(texts())).toBeUndefined();
  });

  it("adds t with ? or & to the manifest address", async () => {
    // Code 1 is older than build 2, so no banner appears, yet both requests are recorded.
    site["/app/version.json"] = manifest({ code: 1 });
    const before = Date.now();
    await onBuild2().check(texts());
    await onBuild2("/app/version.json?channel=beta").check(texts());
    expect(seen[0]).toMatch(/^\/app\/version\.json\?t=\d+$/);
    expect(seen[1]).toMatch(/^\/app\/version\.json\?channel=beta&t=\d+$/);
    expect(Number(seen[0].split("t=")[1])).toBeGreaterThanOrEqual(before);
  });

  it("shows the banner for a newer build with a secure download, and gives the update", async () => {
    site["/app/version.json"] = manifest({ ...GOOD, notes: { en: "Faster scanning" } });
    const found = await onBuild2().check(texts());
    expect(found).toEqual({ ...GOOD, notes: { en: "Faster scanning" } });
    const box = banners();
    expect(box).toHaveLength(1);
    expect(box[0].getAttribute("role")).toBe("status");
    // The version sits between the Unicode isolate marks U+2066 and U+2069, which keep it reading
    // left to right inside Arabic text.
    expect(box[0].querySelector(".upd-title")?.textContent).toBe(
      "A new version is available \u2066v1.2\u2069",
    );
    expect(box[0].querySelector(".upd-note")?.textContent).toBe("Faster scanning");
  });

  // The rows stop at different stages: the status test, JSON parsing, then `newer`. The 500 answer
  // carries a valid manifest, so its status alone rules it out.
  it.each([
    ["an error status", { status: 500, body: JSON.stringify(GOOD) }],
    ["an answer that is not JSON", { body: "<html>offline</html>" }],
    ["a plain web download", manifest({ ...GOOD, apk: "http://kalvo.example/a.apk" })],
    ["a code that is not whole", manifest({ ...GOOD, code: 2.5 })],
  ])("is silent on %s", async (_, answer) => {
    site["/app/version.json"] = answer;
    expect(await onBuild2().check(texts())).toBeUndefined();
    expect(banners()).toHaveLength(0);
  });

  it("is silent when the site does not answer in time, or cannot be reached", async () => {
    site["/slow.json"] = "hang";
    // After 150 ms the abort makes the pending fetch reject, and `check` turns that into
    // undefined.
    expect(await onBuild2("/slow.json", 150).check(texts())).toBeUndefined();
    const gone = createAppUpdate({
      code: 2,
      version: "",
      manifestUrl: "http://127.0.0.1:1/v.json",
    });
    expect(await gone.check(texts())).toBeUndefined();
    expect(banners()).toHaveLength(0);
  });

  it("shows a note only in the current language", async () => {
    site["/app/version.json"] = manifest({ ...GOOD, notes: { fr: "Lecture plus rapide" } });
    await onBuild2().check(texts({ lang: "en" }));
    expect(banners()[0].querySelector(".upd-note")).toBeNull();
    // Needed before the second check: `banner` returns early while one is on the page, so the
    // French note would not be drawn.
    banners()[0].remove();
    await onBuild2().check(texts({ lang: "fr" }));
    expect(banners()[0].querySelector(".upd-note")?.textContent).toBe("Lecture plus rapide");
  });

  it("shows one banner however many times it runs", async () => {
    site["/app/version.json"] = manifest(GOOD);
    const up = onBuild2();
    // Both checks are under way before either has drawn a banner. `banner` looks for an existing
    // box and adds its own without pausing in between, so the second one finds the first.
    await Promise.all([up.check(texts()), up.check(texts())]);
    await up.check(texts());
    expect(banners()).toHaveLength(1);
  });
});

describe("banner buttons", () => {
  const click = (sel: string) => (banners()[0].querySelector(sel) as HTMLButtonElement).click();

  it("Update opens the download and removes the banner", async () => {
    site["/app/version.json"] = manifest(GOOD);
    await onBuild2().check(texts());
    click(".upd-go");
    expect(opened).toEqual([GOOD.apk]);
    expect(banners()).toHaveLength(0);
  });

  it("Later holds for that build during this run only", async () => {
    site["/app/version.json"] = manifest(GOOD);
    const up = onBuild2();
    await up.check(texts());
    click(".upd-later");
    expect(banners()).toHaveLength(0);
    // The code is stored as text and compared as text with the code found next time.
    expect(sessionStorage.getItem("update_later")).toBe("3");
    // the other page of the app in the same run: the update is found, no banner
    expect((await up.check(texts()))?.code).toBe(3);
    expect(banners()).toHaveLength(0);
    // a newer build announced later shows again
    site["/app/version.json"] = manifest({ ...GOOD, code: 4 });
    // The storage still holds "3", which differs from "4", so the earlier answer does not silence
    // this build.
    await up.check(texts());
    expect(banners()).toHaveLength(1);
    banners()[0].remove();
    // the app closed and opened again: per-tab storage is gone
    site["/app/version.json"] = manifest(GOOD);
    sessionStorage.clear();
    await up.check(texts());
    expect(banners()).toHaveLength(1);
  });

  it("Later still closes the banner when the storage refuses the write", async () => {
    site["/app/version.json"] = manifest(GOOD);
    await onBuild2().check(texts());
    // Set up after the check, so the banner is already showing and the refusal is met by the
    // click. The handler writes before it removes the box, so an error escaping the store would
    // leave the banner open.
    vi.spyOn(window, "sessionStorage", "get").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    click(".upd-later");
    expect(banners()).toHaveLength(0);
  });
});

describe("banner text", () => {
  it("is escaped and follows the language's direction", () => {
    AppUpdate.banner(
      {
        code: 3,
        version: '<i>1.2</i>"',
        apk: GOOD.apk,
        notes: { ar: "<img src=x onerror=alert(1)>" },
      },
      texts({ title: "<b>جديد</b>", lang: "ar" }),
    );
    const box = banners()[0] as HTMLElement;
    expect(box.dir).toBe("rtl");
    // The markup must arrive as text: no element is created from the title, the version or the
    // note.
    expect(box.querySelector("b, i, img")).toBeNull();
    expect(box.querySelector(".upd-title")?.textContent).toContain("<b>جديد</b>");
    expect(box.querySelector(".upd-note")?.textContent).toBe("<img src=x onerror=alert(1)>");
  });

  it("carries this build's values", () => {
    // These come from the build settings, so raising the build code or version means changing this
    // line too.
    expect([AppUpdate.code, AppUpdate.version]).toEqual([2, "1.1"]);
  });
});

describe("a page's start", () => {
  // `t` returns the key in angle brackets, so the expected object shows which key feeds each
  // field.
  const tx = { t: (key: string) => `<${key}>`, lang: () => "ar" as const };
  const open = () => {};

  it("checks with the page's texts and language", async () => {
    const seen: UpdateTexts[] = [];
    const check = async (o: UpdateTexts) => {
      seen.push(o);
      return undefined;
    };
    // `check` is called before `startUpdateCheck` returns, so the recorded texts can be read
    // without waiting.
    startUpdateCheck(tx, { check }, open);
    expect(seen).toEqual([
      {
        title: "<update_title>",
        update: "<update_btn>",
        later: "<update_later>",
        lang: "ar",
        open,
      },
    ]);
  });

  it("goes on whether the check fails at once or later", async () => {
    let rejected = false;
    // `finally` passes the rejection on, so `failing` still rejects. `startUpdateCheck` has to
    // handle it, or the test run would report an unhandled rejection.
    const failing = Promise.reject(new Error("offline")).finally(() => {
      rejected = true;
    });
    // An error thrown directly by `check` comes before there is a promise to catch, so it takes
    // the other path, the surrounding try.
    expect(() =>
      startUpdateCheck(tx, {
        check: () => {
          throw new Error("no bridge");
        },
      }),
    ).not.toThrow();
    startUpdateCheck(tx, { check: () => failing });
    await vi.waitFor(() => expect(rejected).toBe(true));
  });
});
