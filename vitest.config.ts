import { defineConfig } from "vitest/config";
import { wasmPlugin } from "./scripts/build-wasm.mjs";

export default defineConfig({
  plugins: [wasmPlugin()],
  test: {
    projects: [
      {
        extends: true,
        test: { name: "unit", include: ["src/**/*.test.ts"], environment: "happy-dom" },
      },
      {
        extends: true,
        test: { name: "server", include: ["server/**/*.test.ts"], environment: "node" },
      },
      {
        extends: true,
        test: { name: "scripts", include: ["scripts/**/*.test.ts"], environment: "node" },
      },
    ],
  },
});
