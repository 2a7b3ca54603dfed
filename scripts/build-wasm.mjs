// Builds the app's own WebAssembly (the photo reader's PNG module) from its AssemblyScript
// source when the output is missing or older than the source. The output is not committed:
// every start, test, build and benchmark makes it first. Run directly to force a build.
import { existsSync, readdirSync, renameSync, rmSync, statSync } from "node:fs";
import { join, relative } from "node:path";

const root = join(import.meta.dirname, "..");

/** Source folder, entry and output of each module. */
export const MODULES = [
  {
    source: join(root, "src/scan/png/assembly"),
    entry: join(root, "src/scan/png/assembly/index.ts"),
    output: join(root, "src/scan/png/png.wasm"),
  },
];

const FLAGS = [
  "-O3",
  "--runtime",
  "stub",
  "--noAssert",
  "--enable",
  "simd",
  // nothing imported: a fault is a return value, not an abort
  "--use",
  "abort=",
];

function newest(dir) {
  return Math.max(...readdirSync(dir).map((f) => statSync(join(dir, f)).mtimeMs));
}

let building;

/** Builds what is stale; resolves when every output is current. */
export function ensureWasm({ force = false } = {}) {
  building ??= (async () => {
    const { default: asc } = await import("assemblyscript/asc");
    for (const m of MODULES) {
      if (!force && existsSync(m.output) && statSync(m.output).mtimeMs >= newest(m.source)) {
        continue;
      }
      // written aside, then moved in whole: test workers may build at the same moment
      const aside = `${m.output}.${process.pid}.tmp`;
      const { error, stderr } = await asc.main([m.entry, ...FLAGS, "-o", aside]);
      if (error) {
        rmSync(aside, { force: true });
        throw new Error(`building ${relative(root, m.entry)} failed:\n${stderr.toString()}`);
      }
      renameSync(aside, m.output);
    }
  })().finally(() => {
    building = undefined;
  });
  return building;
}

/** For Vite and Vitest: the modules are current before anything imports them. */
export function wasmPlugin() {
  return {
    name: "kalvo-wasm",
    async config() {
      await ensureWasm();
    },
  };
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  await ensureWasm({ force: true });
  for (const m of MODULES) console.log(`built ${relative(root, m.output)}`);
}
