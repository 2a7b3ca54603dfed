// Writes the till's offline worker into the build, listing every file the till page loads:
// its entry, the chunks it imports now or later, their styles and assets (the decoder's wasm).
import { createHash } from "node:crypto";
import type { Plugin } from "vite";
import { APP_ICON, TILL_PAGE, TILL_WORKER, tillWorkerSource } from "./worker.ts";

/**
 * The few fields read from a bundled chunk. `viteMetadata` may be absent, hence the empty defaults
 * in `visit`.
 */
interface ChunkLike {
  type: "chunk";
  fileName: string;
  name: string;
  isEntry: boolean;
  imports: string[];
  dynamicImports: string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}

export function tillWorkerPlugin(entry = "standalone"): Plugin {
  return {
    name: "kalvo-till-worker",
    apply: "build",
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle)
        .filter((f) => f.type === "chunk")
        .map((f) => f as unknown as ChunkLike);
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const start = chunks.find((c) => c.isEntry && c.name === entry);
      // A build without this entry gets no worker.
      if (!start) return;
      const files = new Set<string>([TILL_PAGE]);
      const visit = (chunk: ChunkLike | undefined) => {
        // `files` also serves as the record of visited chunks, so chunks that import each other
        // don't loop. An import that is not in the bundle arrives as undefined and is skipped.
        if (!chunk || files.has(chunk.fileName)) return;
        files.add(chunk.fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
        for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset);
        for (const next of [...chunk.imports, ...chunk.dynamicImports]) visit(byName.get(next));
      };
      visit(start);
      // Sorting makes the hash independent of the order in which chunks were visited.
      const list = [...files].sort();
      const hash = createHash("sha256");
      for (const name of list) {
        const file = bundle[name];
        // Name and content both count, so a renamed or changed file gives another hash, while an
        // identical build gives the same one. Its first 12 hex digits go to the worker.
        hash.update(name);
        if (file?.type === "chunk") hash.update(file.code);
        else if (file?.type === "asset") hash.update(file.source);
      }
      this.emitFile({
        type: "asset",
        fileName: TILL_WORKER,
        source: tillWorkerSource(list, hash.digest("hex").slice(0, 12), [APP_ICON]),
      });
    },
  };
}
