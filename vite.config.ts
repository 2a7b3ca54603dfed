import { resolve } from "node:path";
import { defineConfig } from "vite";

// Two pages, one build: the dashboard (index.html) and the till (standalone.html).
export default defineConfig({
  base: "/",
  build: {
    outDir: "dist",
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
