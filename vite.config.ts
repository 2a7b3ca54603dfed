import { resolve } from "node:path";
import { defineConfig } from "vite";
import { tillWorkerPlugin } from "./src/till/offline/build.ts";

// Two pages, one build: the dashboard (index.html) and the till (standalone.html).
export default defineConfig({
  base: "/",
  plugins: [tillWorkerPlugin()],
  build: {
    // KALVO_DIST lets parallel builds (one per test run) keep apart.
    outDir: process.env.KALVO_DIST ?? "dist",
    emptyOutDir: true,
    target: "es2020",
    rolldownOptions: {
      input: {
        index: resolve(import.meta.dirname, "index.html"),
        standalone: resolve(import.meta.dirname, "standalone.html"),
      },
    },
  },
});
