/**
 * Types the WebAssembly build step and the plugin that awaits it.
 */
export const MODULES: { source: string; entry: string; output: string }[];
export function ensureWasm(opts?: { force?: boolean }): Promise<void>;
export function wasmPlugin(): { name: string; config(): Promise<void> };
