// Installs node_modules from the lock file when they are missing or older than the lock.
// Only Node built-ins here: this runs before anything is installed.
import { execSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const lock = join(root, "package-lock.json");
// npm rewrites this copy of the lock on every install.
const installed = join(root, "node_modules", ".package-lock.json");

const stale =
  !existsSync(installed) ||
  statSync(lock).mtimeMs > statSync(installed).mtimeMs + 1000 ||
  statSync(join(root, "package.json")).mtimeMs > statSync(installed).mtimeMs + 1000;

if (stale) {
  console.log("Installing node modules from package-lock.json…");
  execSync("npm ci --no-audit --no-fund", { cwd: root, stdio: "inherit" });
}
