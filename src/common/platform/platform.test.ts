/*
 * Checks that the phone wrappers answer with a harmless value when the browser lacks or refuses
 * something. Storage, the native bridge and the dialogs are each replaced on the global objects,
 * which works because the wrappers look them up at every call. Whatever a test changes there has
 * to be undone before the next one, partly by the shared clean-up and partly by the test itself.
 */
import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { hasPlugin, inApp } from "./app-shell.ts";
import { confirmDialog, isOutsideAddress, promptText, vibrate } from "./device.ts";
import { kv, tabStore } from "./storage.ts";

const w = window as unknown as Record<string, unknown>;

afterEach(() => {
  // Must come before the clears below: while the refusing getters are still in place, merely
  // reading `localStorage` throws.
  vi.restoreAllMocks();
  delete w.androidBridge;
  delete (Capacitor as unknown as Record<string, unknown>).PluginHeaders;
  localStorage.clear();
  sessionStorage.clear();
});

describe("storage", () => {
  it("reads, writes and removes in the right area", () => {
    kv.set("dash_lang", "ar");
    tabStore.set("update_later", "3");
    expect(localStorage.getItem("dash_lang")).toBe("ar");
    expect(sessionStorage.getItem("update_later")).toBe("3");
    // The key was written to the tab's area only, so the shared area must not see it.
    expect(kv.get("update_later")).toBeNull();
    kv.remove("dash_lang");
    expect(kv.get("dash_lang")).toBeNull();
  });

  it("never throws: a refused storage reads as nothing and drops writes", () => {
    const refuse = () => {
      throw new DOMException("denied", "SecurityError");
    };
    // The getter itself throws, not a method of the storage, so the wrapper has to reach the area
    // inside its own try.
    vi.spyOn(window, "localStorage", "get").mockImplementation(refuse);
    vi.spyOn(window, "sessionStorage", "get").mockImplementation(refuse);
    expect(kv.get("x")).toBeNull();
    expect(() => kv.set("x", "1")).not.toThrow();
    expect(() => kv.remove("x")).not.toThrow();
    expect(tabStore.get("x")).toBeNull();
    expect(() => tabStore.set("x", "1")).not.toThrow();
  });

  it("a full storage drops the write and keeps the page going", () => {
    // Here the area can be reached and only the write fails.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
      removeItem: () => {},
    };
    vi.spyOn(window, "localStorage", "get").mockReturnValue(full as unknown as Storage);
    expect(() => kv.set("dash_lang", "en")).not.toThrow();
  });
});

describe("app shell", () => {
  it("is not the app in a browser, and is once the native bridge is there", () => {
    expect(inApp()).toBe(false);
    // An empty object is enough, as its presence alone marks the native platform.
    w.androidBridge = {};
    expect(inApp()).toBe(true);
  });

  it("sees a native plugin through the bridge's plugin headers", () => {
    expect(hasPlugin("KalvoNothing")).toBe(false);
    (Capacitor as unknown as Record<string, unknown>).PluginHeaders = [
      { name: "KalvoNothing", methods: [{ name: "go", rtype: "promise" }] },
    ];
    expect(hasPlugin("KalvoNothing")).toBe(true);
  });
});

describe("device", () => {
  it("lets only outside web, chat and phone addresses through", () => {
    for (const ok of ["https://wa.me/213555?text=x", "http://192.168.1.5:4500/", "tel:0555"]) {
      expect(isOutsideAddress(ok)).toBe(true);
    }
    // The first three parse but have a scheme outside the list; the empty text and "wa.me/1" have
    // no scheme, so `new URL` throws and that counts as no.
    for (const bad of [
      "javascript:alert(1)",
      "data:text/html,<b>",
      "file:///etc/passwd",
      "",
      "wa.me/1",
    ]) {
      expect(isOutsideAddress(bad)).toBe(false);
    }
  });

  it("fails quietly when the phone refuses", () => {
    const boom = () => {
      throw new Error("refused");
    };
    const saved = { confirm: window.confirm, prompt: window.prompt };
    // Configurable, or the delete in the clean-up below would throw.
    Object.defineProperty(navigator, "vibrate", { value: boom, configurable: true });
    Object.assign(window, { confirm: boom, prompt: boom });
    // These are plain assignments that restoreAllMocks knows nothing of, so they are put back here
    // even when an expectation fails.
    try {
      expect(() => vibrate(30)).not.toThrow();
      expect(confirmDialog("Sure?")).toBe(false);
      expect(promptText("Name?")).toBeNull();
    } finally {
      delete (navigator as unknown as Record<string, unknown>).vibrate;
      Object.assign(window, saved);
    }
  });
});
