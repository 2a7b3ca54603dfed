// The one door to the installed app's native bridge. Everything goes through @capacitor/core so
// that a page running in a plain browser simply reports "not in the app".
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { type BackWindow, pressBack } from "./back-button.ts";

/** True inside the installed app (the bridge says the page runs on the native platform). */
export function inApp(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/**
 * True when the plugin can be called here: natively inside the app, or through a web
 * implementation the plugin ships with. Pair it with `inApp()` when only the native side will do.
 */
export function hasPlugin(name: string): boolean {
  try {
    return Capacitor.isPluginAvailable(name);
  } catch {
    return false;
  }
}

/** The platform name Capacitor reports: "android", "ios" or "web". */
export function platform(): string {
  try {
    return Capacitor.getPlatform();
  } catch {
    return "web";
  }
}

let watchingBack = false;

/** Inside the app, the phone's Back closes a sheet first and else leaves the app (back-button.ts). */
export function watchBackButton(win: BackWindow = window as unknown as BackWindow): void {
  if (watchingBack || !inApp()) return;
  watchingBack = true;
  const leave = () => {
    // to the background, as Android's own Back does at an app's first screen
    App.minimizeApp().catch(() => App.exitApp().catch(() => {}));
  };
  App.addListener("backButton", () => pressBack(win, leave)).catch(() => {
    watchingBack = false;
  });
}

// Both pages load this module before they draw: from then on the phone's Back is theirs.
watchBackButton();
