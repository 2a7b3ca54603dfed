// Registers the till page's offline worker in a phone browser. Inside the installed app the
// page's files are on the phone already, and a worker there could only stand between the page
// and the app's own file server.
import { inApp } from "../../common/platform/app-shell.ts";
import { TILL_PAGE, TILL_WORKER } from "./worker.ts";

/** Where workers cannot run, or inside the app, the till works as before. */
export function registerTillWorker(): void {
  try {
    const workers = navigator.serviceWorker;
    if (!workers || inApp() || !/^https?:$/.test(location.protocol)) return;
    const base = document.baseURI;
    workers
      .register(new URL(TILL_WORKER, base).href, { scope: new URL(TILL_PAGE, base).href })
      .catch(() => {
        // no offline copy this time; the next start tries again
      });
  } catch {
    // a page host without workers
  }
}
