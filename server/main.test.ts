/*
 * Tests the command line in two ways: `parseArgs` is called directly with lists of arguments, and
 * server/main.ts is run as a child process. The second test learns the port from the child's
 * banner, calls the API there and then stops it with a signal.
 */
import { spawn } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseArgs } from "./main.ts";

describe("command line", () => {
  it.each([
    [[], { port: 4500, lan: false }, {}],
    [["--port", "4591", "--lan"], { port: 4591, lan: true }, {}],
    [["--legacy", "--delay", "250"], { port: 4500 }, { legacy: true, delay_ms: 250 }],
    [
      ["--print", "unavailable", "--labels", "no_printer"],
      {},
      { print: "unavailable", labels: "no_printer" },
    ],
    [
      ["--count-pin", "3", "--html500", "--down"],
      {},
      { count_pin_threshold: 3, html500: true, down: true },
    ],
  ])("%j", (argv, cli, switches) => {
    // The empty environment keeps a PORT set on the tester's machine from changing the default of
    // 4500.
    const parsed = parseArgs(argv, {});
    expect(parsed).toMatchObject(cli);
    // `toEqual` is strict here where the line above is partial: a switch nobody asked for must be
    // absent.
    expect(parsed.options.switches).toEqual(switches);
    expect(parsed.options.testSwitches).toBeUndefined();
  });

  it("takes the port from PORT, and test switches only when asked", () => {
    expect(parseArgs([], { PORT: "4600" }).port).toBe(4600);
    expect(parseArgs(["--test-switches"], {}).options.testSwitches).toBe(true);
  });

  it.each([
    [["--port"]],
    [["--port", "http"]],
    [["--port", "70000"]],
    [["--labels", "maybe"]],
    [["--delay", "soon"]],
    [["--colour"]],
  ])("refuses %j", (argv) => {
    expect(() => parseArgs(argv, {})).toThrow();
  });
});

describe("the process", () => {
  it("starts on the port given, prints the addresses and PINs, serves, and stops on SIGTERM", async () => {
    const root = join(import.meta.dirname, "..");
    // Port 0 lets the system pick a free port, so the test cannot clash with a running server.
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--port", "0"], {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (c) => (out += c));
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((ok) => child.on("exit", (code) => ok(code)));
    try {
      const started = Date.now();
      while (!/localhost:(\d+)\/standalone/.test(out)) {
        if (Date.now() - started > 15_000) throw new Error(`No start banner: ${out}`);
        await new Promise((r) => setTimeout(r, 50));
      }
      const port = /localhost:(\d+)/.exec(out)![1];
      expect(out).toContain(`http://localhost:${port}/dashboard`);
      expect(out).toMatch(/1234\s+Samir/);
      const res = await fetch(`http://127.0.0.1:${port}/api/public-settings`);
      expect(res.status).toBe(200);
      child.kill("SIGTERM");
      // A process killed by the signal itself would report `null`; 0 shows that the stop handler
      // ran.
      expect(await exited).toBe(0);
    } finally {
      // Matters when an expectation fails midway, as the child would otherwise keep running.
      child.kill("SIGKILL");
    }
  }, 20_000);
});
