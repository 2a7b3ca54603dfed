// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else chromium on PATH.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/**
 * A CHROMIUM_PATH that cannot be run gives null, with no fallback to PATH.
 */
export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) return runnable(given) ? given : null;
  // Folders are walked before names, so google-chrome in an earlier PATH folder beats chromium in
  // a later one.
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const full = join(dir, name);
      if (runnable(full)) return full;
    }
  }
  return null;
}

function runnable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export const INSTALL_HINT =
  "sudo apt-get install -y chromium   (or set CHROMIUM_PATH to a Chromium binary)";
