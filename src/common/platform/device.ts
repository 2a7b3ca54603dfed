// Phone facilities that may be missing or refused. Each fails quietly: a shop must never be stopped
// by a vibration motor, and dialogs that cannot be shown count as "no".
import { inApp } from "./app-shell.ts";

/** A short vibration where the phone has one; ignored where absent or failing. */
export function vibrate(ms: number): void {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // ignored
  }
}

// Outside addresses come from build settings, the update manifest and WhatsApp links; a
// "javascript:" or "data:" address handed to location.href would run in our page, so only these go.
const OUTSIDE_SCHEMES = ["https:", "http:", "whatsapp:", "tel:", "mailto:", "sms:"];

/** True for an address `openExternal` is willing to open. */
export function isOutsideAddress(url: string): boolean {
  try {
    return OUTSIDE_SCHEMES.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Opens an outside address. In the app the page itself goes there and the phone hands it to the
 * app that handles it (WhatsApp, the browser); in a browser it opens in a new tab.
 */
export function openExternal(url: string): void {
  if (!isOutsideAddress(url)) return;
  try {
    if (inApp()) window.location.href = url;
    else window.open(url, "_blank", "noopener");
  } catch {
    // ignored: nothing more we can do from the page
  }
}

/**
 * Opens an outside address and tells whether it went: false when the browser refused the new
 * window. The page itself is never sent there instead: it would lose what it holds in memory.
 */
export function openOutside(url: string): boolean {
  if (!isOutsideAddress(url)) return false;
  try {
    if (inApp()) {
      window.location.href = url;
      return true;
    }
    // with "noopener" a browser gives null back even for a window it opened, so a refusal
    // could not show; the new window's link back to this page is cut by hand instead
    const w = window.open(url, "_blank");
    if (!w) return false;
    try {
      w.opener = null;
    } catch {
      // a window that refuses it is already cut off
    }
    return true;
  } catch {
    return false;
  }
}

/** The phone's own yes-or-no dialog; false when it cannot be shown. */
export function confirmDialog(text: string): boolean {
  try {
    return window.confirm(text) === true;
  } catch {
    return false;
  }
}

/** The phone's own message box. */
export function messageBox(text: string): void {
  try {
    window.alert(text);
  } catch {
    // ignored
  }
}

/** The phone's own text prompt; null when cancelled or unavailable. */
export function promptText(text: string, value = ""): string | null {
  try {
    const answer = window.prompt(text, value);
    return typeof answer === "string" ? answer : null;
  } catch {
    return null;
  }
}
