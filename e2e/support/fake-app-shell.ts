// A small fake of the installed app's native bridge, for browser tests of the in-app side.
//
// @capacitor/core decides it runs inside the app when `window.androidBridge` exists, and calls a
// plugin natively when `window.Capacitor.PluginHeaders` lists it: promise methods go through
// `Capacitor.nativePromise(plugin, method, options)`, listeners through
// `Capacitor.nativeCallback(plugin, "addListener", { eventName }, callback)`. This fake answers
// those calls for four plugins (BarcodeScanner, Filesystem, Share, and App for the Back button),
// records every call, and is scripted from the test. Files written, appended to and deleted are
// kept as the phone would keep them, as texts.
//
// Usage (before the page is opened; it is installed again on every navigation, with the
// configuration given here — changes made with `set` last until the next navigation):
//   const shell = await installFakeAppShell(page, { permission: "granted", torch: true });
//   await page.goto("/standalone.html");
//   ... tap the scan button ...
//   await shell.emitBarcode("5901234123457");
//   expect(await shell.calls("BarcodeScanner.startScan")).toEqual([{ formats: [...] }]);

import type { Page } from "@playwright/test";

export type PluginName = "BarcodeScanner" | "Filesystem" | "Share" | "App";

export interface FakeShellConfig {
  /** Plugins the app offers (all four unless given). */
  plugins?: PluginName[];
  /** What BarcodeScanner.checkPermissions answers for `camera` ("granted" unless given). */
  permission?: string;
  /** What requestPermissions answers (the same as `permission` unless given); it then sticks. */
  permissionAnswer?: string;
  /** Whether the phone has a torch (true unless given). */
  torch?: boolean;
  /** "Plugin.method" → message: that call fails with an Error of this message. */
  fail?: Record<string, string>;
  /** "Plugin.method" → milliseconds before that call answers. */
  delays?: Record<string, number>;
  /** "Plugin.method" → [n, message]: the n-th call of it (from 1) and every later one fail. */
  failFrom?: Record<string, [number, string]>;
}

export interface FakeCall {
  plugin: string;
  method: string;
  options: unknown;
}

export interface FakeBarcode {
  rawValue?: string;
  displayValue?: string;
  format?: string;
}

/** What the page-side fake keeps; read it through the FakeAppShell methods. */
interface ShellState {
  cfg: Required<Omit<FakeShellConfig, "permissionAnswer">> & { permissionAnswer?: string };
  calls: FakeCall[];
  listeners: { id: string; plugin: string; eventName: string; cb: (data: unknown) => void }[];
  scanning: boolean;
  torchOn: boolean;
  files: Record<string, unknown>;
  emit(plugin: string, eventName: string, data: unknown): number;
}

type ShellWindow = Window & { __fakeShell: ShellState };

const BARCODE_PROMISE_METHODS = [
  "checkPermissions",
  "requestPermissions",
  "startScan",
  "stopScan",
  "scan",
  "isSupported",
  "isTorchAvailable",
  "enableTorch",
  "disableTorch",
  "toggleTorch",
  "isTorchEnabled",
  "openSettings",
  "readBarcodesFromImage",
  "removeListener",
  "removeAllListeners",
];
const FILESYSTEM_PROMISE_METHODS = [
  "writeFile",
  "appendFile",
  "readFile",
  "deleteFile",
  "mkdir",
  "rmdir",
  "readdir",
  "getUri",
  "stat",
  "rename",
  "copy",
  "checkPermissions",
  "requestPermissions",
  "removeListener",
  "removeAllListeners",
];
const SHARE_PROMISE_METHODS = ["share", "canShare"];
const APP_PROMISE_METHODS = ["exitApp", "minimizeApp", "removeListener", "removeAllListeners"];

/** Runs in the page before its scripts; must stay self-contained (it is serialised). */
function installInPage(args: {
  cfg: FakeShellConfig;
  headers: { name: string; methods: { name: string; rtype: string }[] }[];
}): void {
  const cfg = {
    plugins: ["BarcodeScanner", "Filesystem", "Share", "App"],
    permission: "granted",
    torch: true,
    fail: {},
    delays: {},
    failFrom: {},
    ...args.cfg,
  } as ShellState["cfg"];
  let nextId = 1;
  const state: ShellState = {
    cfg,
    calls: [],
    listeners: [],
    scanning: false,
    torchOn: false,
    files: {},
    emit(plugin, eventName, data) {
      const targets = state.listeners.filter(
        (l) => l.plugin === plugin && l.eventName === eventName,
      );
      for (const l of targets) l.cb(data);
      return targets.length;
    },
  };
  const copy = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));
  const fileKey = (o: Record<string, unknown>) => `${o?.directory ?? ""}/${String(o?.path ?? "")}`;
  // Without an encoding the phone takes base64 and refuses anything else.
  const textOf = (o: Record<string, unknown>) => {
    const data = o?.data;
    if (o?.encoding === undefined && !/^[A-Za-z0-9+/]*={0,2}$/.test(String(data))) {
      throw new Error("The supplied data is not valid base64 content.");
    }
    return data;
  };
  const made: Record<string, number> = {};

  const answer = (plugin: string, method: string, options: Record<string, unknown>): unknown => {
    const key = `${plugin}.${method}`;
    if (method === "removeAllListeners") {
      state.listeners = state.listeners.filter((l) => l.plugin !== plugin);
      return undefined;
    }
    if (method === "removeListener") {
      state.listeners = state.listeners.filter((l) => l.id !== options?.callbackId);
      return undefined;
    }
    switch (key) {
      case "BarcodeScanner.checkPermissions":
        return { camera: state.cfg.permission };
      case "BarcodeScanner.requestPermissions":
        if (state.cfg.permissionAnswer !== undefined)
          state.cfg.permission = state.cfg.permissionAnswer;
        return { camera: state.cfg.permission };
      case "BarcodeScanner.isSupported":
        return { supported: true };
      case "BarcodeScanner.startScan":
        state.scanning = true;
        return undefined;
      case "BarcodeScanner.stopScan":
        state.scanning = false;
        state.torchOn = false;
        return undefined;
      case "BarcodeScanner.isTorchAvailable":
        return { available: state.cfg.torch };
      case "BarcodeScanner.isTorchEnabled":
        return { enabled: state.torchOn };
      case "BarcodeScanner.toggleTorch":
        if (!state.cfg.torch) throw new Error("no torch");
        state.torchOn = !state.torchOn;
        return undefined;
      case "BarcodeScanner.enableTorch":
        if (!state.cfg.torch) throw new Error("no torch");
        state.torchOn = true;
        return undefined;
      case "BarcodeScanner.disableTorch":
        state.torchOn = false;
        return undefined;
      case "Filesystem.writeFile": {
        const path = String(options?.path ?? "");
        state.files[fileKey(options)] = textOf(options);
        return {
          uri: `file:///data/fake/${String(options?.directory ?? "").toLowerCase()}/${path}`,
        };
      }
      // as the phone's own: a file that is not there yet is made
      case "Filesystem.appendFile": {
        const key = fileKey(options);
        const before = state.files[key];
        state.files[key] = (typeof before === "string" ? before : "") + textOf(options);
        return undefined;
      }
      case "Filesystem.deleteFile": {
        const key = fileKey(options);
        if (!(key in state.files)) throw new Error("File does not exist");
        delete state.files[key];
        return undefined;
      }
      case "Filesystem.getUri":
        return {
          uri: `file:///data/fake/${String(options?.directory ?? "").toLowerCase()}/${String(options?.path ?? "")}`,
        };
      case "Share.share":
        return { activityType: "" };
      case "Share.canShare":
        return { value: true };
      default:
        return {};
    }
  };

  const w = window as unknown as ShellWindow & {
    androidBridge: unknown;
    Capacitor: unknown;
  };
  w.__fakeShell = state;
  w.androidBridge = { postMessage() {} };
  w.Capacitor = {
    PluginHeaders: args.headers.filter((h) => cfg.plugins.includes(h.name as PluginName)),
    nativePromise(plugin: string, method: string, options: Record<string, unknown>) {
      state.calls.push({ plugin, method, options: copy(options) });
      const key = `${plugin}.${method}`;
      made[key] = (made[key] ?? 0) + 1;
      const from = state.cfg.failFrom[key];
      return new Promise((resolve, reject) => {
        setTimeout(() => {
          const message = state.cfg.fail[key];
          if (message !== undefined) return reject(new Error(message));
          if (from && made[key] >= from[0]) return reject(new Error(from[1]));
          try {
            resolve(answer(plugin, method, options));
          } catch (err) {
            reject(err);
          }
        }, state.cfg.delays[key] ?? 0);
      });
    },
    nativeCallback(
      plugin: string,
      method: string,
      options: Record<string, unknown>,
      cb: (data: unknown) => void,
    ) {
      state.calls.push({ plugin, method, options: copy(options) });
      const key = `${plugin}.${method}`;
      const message = state.cfg.fail[key];
      if (message !== undefined) throw new Error(message);
      const id = String(nextId++);
      if (method === "addListener") {
        state.listeners.push({ id, plugin, eventName: String(options?.eventName), cb });
      }
      return id;
    },
  };
}

function headers() {
  const promise = (names: string[]) => names.map((name) => ({ name, rtype: "promise" }));
  const callback = [{ name: "addListener", rtype: "callback" }];
  return [
    { name: "BarcodeScanner", methods: [...promise(BARCODE_PROMISE_METHODS), ...callback] },
    { name: "Filesystem", methods: [...promise(FILESYSTEM_PROMISE_METHODS), ...callback] },
    { name: "Share", methods: promise(SHARE_PROMISE_METHODS) },
    { name: "App", methods: [...promise(APP_PROMISE_METHODS), ...callback] },
  ];
}

/** Installs the fake bridge in every page the context of `page` opens from now on. */
export async function installFakeAppShell(
  page: Page,
  cfg: FakeShellConfig = {},
): Promise<FakeAppShell> {
  await page.addInitScript(installInPage, { cfg, headers: headers() });
  return new FakeAppShell(page);
}

/** The test's handle on the fake of the current page. */
export class FakeAppShell {
  constructor(readonly page: Page) {}

  /** Every recorded call, or the options of the calls to one "Plugin.method". */
  async calls(): Promise<FakeCall[]>;
  async calls(key: string): Promise<unknown[]>;
  async calls(key?: string): Promise<unknown[]> {
    const all = await this.page.evaluate(
      () => (window as unknown as ShellWindow).__fakeShell.calls,
    );
    if (!key) return all;
    return all.filter((c) => `${c.plugin}.${c.method}` === key).map((c) => c.options);
  }

  /** The methods called, in order, as "Plugin.method" (handy for asserting a sequence). */
  async methods(plugin?: PluginName): Promise<string[]> {
    const all = await this.calls();
    return all.filter((c) => !plugin || c.plugin === plugin).map((c) => `${c.plugin}.${c.method}`);
  }

  /** Sends a barcode-read event to the page's listeners; gives how many listeners got it. */
  emitBarcode(rawValue: string, displayValue = rawValue): Promise<number> {
    return this.emitBarcodes([{ rawValue, displayValue, format: "EAN_13" }]);
  }

  emitBarcodes(barcodes: FakeBarcode[]): Promise<number> {
    return this.page.evaluate(
      (b) =>
        (window as unknown as ShellWindow).__fakeShell.emit("BarcodeScanner", "barcodesScanned", {
          barcodes: b,
        }),
      barcodes,
    );
  }

  /** The phone's Back button, as the app's plugin reports it; gives how many listeners got it. */
  pressBack(): Promise<number> {
    return this.page.evaluate(() =>
      (window as unknown as ShellWindow).__fakeShell.emit("App", "backButton", {
        canGoBack: history.length > 1,
      }),
    );
  }

  /** Changes the configuration of the current page (until the next navigation). */
  set(cfg: Partial<FakeShellConfig>): Promise<void> {
    return this.page.evaluate((c) => {
      const s = (window as unknown as ShellWindow).__fakeShell;
      Object.assign(s.cfg, c);
    }, cfg);
  }

  /** Whether the reader's camera runs, the torch is on, and how many reader listeners exist. */
  state(): Promise<{ scanning: boolean; torchOn: boolean; listeners: number }> {
    return this.page.evaluate(() => {
      const s = (window as unknown as ShellWindow).__fakeShell;
      return {
        scanning: s.scanning,
        torchOn: s.torchOn,
        listeners: s.listeners.filter((l) => l.plugin === "BarcodeScanner").length,
      };
    });
  }

  /** Files as written with Filesystem.writeFile and appendFile, by "directory/path". */
  files(): Promise<Record<string, unknown>> {
    return this.page.evaluate(() => (window as unknown as ShellWindow).__fakeShell.files);
  }

  /** Forgets the recorded calls. */
  clearCalls(): Promise<void> {
    return this.page.evaluate(() => {
      (window as unknown as ShellWindow).__fakeShell.calls = [];
    });
  }
}
