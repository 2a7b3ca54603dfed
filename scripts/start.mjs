// npm start: build both pages, then run the stand-in computer with the demo shop.
// Arguments go to the server: `npm start -- --lan`, `npm start -- --port 4600 --legacy`.
import { spawn, spawnSync } from "node:child_process";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
console.log("Building the dashboard and the till…");
const build = spawnSync(
  join(root, "node_modules", ".bin", "vite"),
  ["build", "--logLevel", "warn"],
  {
    cwd: root,
    stdio: "inherit",
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(
  process.execPath,
  ["--import", "tsx", "server/main.ts", ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit" },
);
// Ctrl-C in a terminal reaches the server too; a signal sent to npm alone is passed on.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
