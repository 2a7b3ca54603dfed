// The Android project as Gradle would get it: the committed project copied aside and made ready
// by scripts/android.ts (Capacitor's sync) from a small stand-in of the built pages, then its
// files read. (The build itself is tested on its own; building here would only cost time.)
import { spawnSync } from "node:child_process";
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { androidVersion } from "./android.ts";

const root = resolve(import.meta.dirname, "..");
/**
 * These three stay empty until beforeAll fills them, so read() and paths built on them work only
 * inside hooks and tests, not while the describe blocks are being collected.
 */
let work = "";
let dist = "";
let android = "";

const read = (path: string) => readFileSync(join(android, path), "utf8");
/** Every file under `dir`, as paths relative to it. */
function files(dir: string): string[] {
  // The recursive listing also returns directories, which the filter drops. Sorting lets two trees
  // be compared with toEqual whatever order the disk gives.
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => statSync(join(dir, f)).isFile())
    .sort();
}

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), "kalvo-android-"));
  dist = join(work, "dist");
  android = join(work, "android");
  // what sync makes is left out, so the copy shows what sync makes of the committed project
  const made = ["app/src/main/assets/public", "capacitor-cordova-android-plugins", "build"];
  cpSync(join(root, "android"), android, {
    recursive: true,
    // Paths are compared relative to android/: app/src/main/assets/public/index.html is left out,
    // while app/build.gradle is copied and read by a later test.
    filter: (src) => !made.some((m) => relative(join(root, "android"), src).startsWith(m)),
  });
  // The two KALVO_ paths turn the script to the temporary directory; without them it would read
  // the repository's dist and write into its android/. The VITE_ values win over those of .env
  // files in Vite's loadEnv, so the version is 7 and 1.4 on any machine.
  const env = {
    ...process.env,
    KALVO_DIST: dist,
    KALVO_ANDROID: android,
    VITE_BUILD_CODE: "7",
    VITE_APP_VERSION: "1.4",
  };
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Tableau de bord</title>");
  writeFileSync(join(dist, "standalone.html"), "<!doctype html><title>Kalvo</title>");
  // One text file with Arabic in it and one binary file: a copy that changed the encoding would
  // fail the byte comparison.
  writeFileSync(join(dist, "assets", "index-x1.js"), "export const a = 'حليب 2';\n");
  writeFileSync(join(dist, "assets", "decoder.wasm"), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
  // Run as its own process because the script changes the working directory and process.argv. It
  // starts the sync only when it is the entry script, which is why importing androidVersion above
  // sets nothing off.
  const sync = spawnSync(process.execPath, ["--import", "tsx", "scripts/android.ts"], {
    cwd: root,
    env,
    encoding: "utf8",
  });
  // spawnSync does not throw when the child fails. A child that was killed or never started has a
  // null status, which is caught here too.
  if (sync.status !== 0) throw new Error(`sync failed: ${sync.stdout}${sync.stderr}`);
}, 60_000);
afterAll(() => {
  // If the temporary directory could not be made, there is nothing to remove.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe("the Android project", () => {
  it("ships the built pages byte for byte, the dashboard page first, served as http://localhost", () => {
    const pub = join(android, "app/src/main/assets/public");
    const built = files(dist);
    expect(built).toContain("index.html");
    expect(built).toContain("standalone.html");
    // Sync adds cordova.js and cordova_plugins.js at the top of the pages; these two names alone
    // are set aside. Any other extra file fails, and so does a missing one.
    expect(files(pub).filter((f) => !/^cordova(_plugins)?\.js$/.test(f))).toEqual(built);
    for (const f of built)
      expect(readFileSync(join(pub, f)).equals(readFileSync(join(dist, f)))).toBe(true);
    // the app opens index.html, the dashboard page
    expect(readFileSync(join(pub, "index.html"), "utf8")).toContain(
      "<title>Tableau de bord</title>",
    );
    const config = JSON.parse(read("app/src/main/assets/capacitor.config.json"));
    // An exact match, so a further server setting, such as a url that loads the pages from
    // elsewhere, would fail as well.
    expect(config.server).toEqual({ androidScheme: "http", hostname: "localhost" });
    expect(config.android.allowMixedContent).toBe(false);
  });

  it("registers the reader, file, share and app plugins, and no other", () => {
    const plugins = JSON.parse(read("app/src/main/assets/capacitor.plugins.json")) as {
      pkg: string;
    }[];
    // Only the list read from the file is sorted, so this one must be kept in sorted order by
    // hand.
    const names = [
      "@capacitor-mlkit/barcode-scanning",
      "@capacitor/app",
      "@capacitor/filesystem",
      "@capacitor/share",
    ];
    expect(plugins.map((p) => p.pkg).sort()).toEqual(names);
    const projects = [
      "capacitor-mlkit-barcode-scanning",
      "capacitor-app",
      "capacitor-filesystem",
      "capacitor-share",
    ];
    const settings = read("capacitor.settings.gradle");
    const deps = read("app/capacitor.build.gradle");
    // The settings file also includes capacitor-android, Capacitor's own library, which the list
    // of plugin dependencies below does not have.
    expect([...settings.matchAll(/^include ':([^']+)'/gm)].map((m) => m[1]).sort()).toEqual(
      ["capacitor-android", ...projects].sort(),
    );
    expect(
      [...deps.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]).sort(),
    ).toEqual([...projects].sort());
  });

  it("asks for the camera, and allows plain HTTP through its network configuration only", () => {
    const manifest = read("app/src/main/AndroidManifest.xml");
    for (const p of ["INTERNET", "CAMERA"])
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${p}" />`);
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    // no blanket switch in the app's manifest or in the one sync makes for older plugins
    for (const m of [
      manifest,
      read("capacitor-cordova-android-plugins/src/main/AndroidManifest.xml"),
    ])
      expect(m).not.toMatch(/usesCleartextTraffic/);
    const nsc = read("app/src/main/res/xml/network_security_config.xml");
    expect(nsc).toMatch(/<base-config cleartextTrafficPermitted="true">/);
    // only the system's certificate authorities: a user-added one cannot read the update's traffic
    expect([...nsc.matchAll(/<certificates src="([^"]+)"/g)].map((m) => m[1])).toEqual(["system"]);
    expect(manifest).toMatch(
      /android:name="\.MainActivity"[\s\S]*?android\.intent\.action\.MAIN[\s\S]*?android\.intent\.category\.LAUNCHER/,
    );
    expect(read("app/src/main/java/com/kalvo/mobile/MainActivity.java")).toMatch(
      /^package com\.kalvo\.mobile;[\s\S]*class MainActivity extends BridgeActivity/m,
    );
  });

  it("takes its version code and name from the build settings", () => {
    // The m flag lets the match begin on the second line, after the comment the script writes
    // first. The values are those given to the sync in beforeAll.
    expect(read("kalvo-build.properties")).toMatch(/^versionCode=7\nversionName=1\.4\n/m);
    const gradle = read("app/build.gradle");
    expect(gradle).toContain("rootProject.file('kalvo-build.properties')");
    // Gradle is not run here: this checks only that its file takes the values from the properties.
    expect(gradle).toMatch(/versionCode Integer\.parseInt\(kalvoBuild\.getProperty\('versionCode'/);
    expect(gradle).toMatch(/versionName kalvoBuild\.getProperty\('versionName'/);
  });
});

describe("androidVersion", () => {
  // Each pair is an environment and the version expected from it. androidVersion replaces a code
  // of 0 by 1 and an empty name by "1.0", so "2.5", which is no whole number, ends as 1, like a
  // code that is not set at all.
  const cases: [Record<string, string>, { code: number; name: string }][] = [
    [
      { VITE_BUILD_CODE: "12", VITE_APP_VERSION: "2.0" },
      { code: 12, name: "2.0" },
    ],
    // Android needs a code of at least 1, and a name
    [
      { VITE_BUILD_CODE: "__BUILD_CODE__", VITE_APP_VERSION: "__VERSION__" },
      { code: 1, name: "1.0" },
    ],
    [{ VITE_BUILD_CODE: "2.5" }, { code: 1, name: "1.0" }],
    [{}, { code: 1, name: "1.0" }],
  ];
  for (const [env, want] of cases)
    it(JSON.stringify(env), () => expect(androidVersion(env)).toEqual(want));
});
