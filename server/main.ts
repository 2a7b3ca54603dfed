// The stand-in computer: `node --import tsx server/main.ts [--port N] [--lan] [switches]`.
// Serves the built pages and the API with the demo shop, on localhost unless --lan.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";
import type { Switches } from "../src/common/contract.ts";
import { type AppOptions, createApp } from "./app.ts";
import { DEMO_ACCOUNTS } from "./demo/catalogue.ts";
import { parseSwitches } from "./switches.ts";

/**
 * Also serves as an error text: `parseArgs` throws it for `--help` and appends it to the complaint
 * about an unknown option.
 */
export const USAGE = `Usage: node --import tsx server/main.ts [options]
  --port N            port to listen on (default 4500, or $PORT)
  --lan               listen on the shop's network, not only on this computer
  --test-switches     let tests change the switches while running (POST /__test/switches)
  --legacy            answer like an older computer (no label printing, day closings, labeled categories)
  --html500           answer every API request with an HTML error page (500)
  --delay MS          wait MS milliseconds before every API answer
  --down              drop every API connection without an answer
  --print unavailable receipts and labels cannot be printed
  --labels disabled|no_printer
  --count-pin N       a count difference above N units needs the administrator PIN (default 10)
  --log               one line per API request on stderr
  --quiet             no start-up banner`;

/**
 * `options` is handed to `createApp` as it is; the other fields concern only listening and the
 * banner.
 */
export interface Cli {
  port: number;
  lan: boolean;
  quiet: boolean;
  options: AppOptions;
}

/**
 * Walks the arguments once and throws on the first it cannot use. Switches are gathered untyped
 * and go through `parseSwitches` together at the end. A repeated option keeps its last value, and
 * `--port` wins over PORT.
 */
export function parseArgs(argv: readonly string[], env = process.env): Cli {
  const cli: Cli = { port: Number(env.PORT ?? 4500), lan: false, quiet: false, options: {} };
  const switches: Record<string, unknown> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Moves `i` past the value so that the loop does not read it as an option: for `--port 4591`
    // at 0 and 1, the loop continues at 2. `a` was read before the move, so the error still names
    // the option.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    switch (a) {
      case "--port":
        cli.port = Number(value());
        break;
      case "--lan":
        cli.lan = true;
        break;
      case "--quiet":
        cli.quiet = true;
        break;
      case "--log":
        cli.options.log = true;
        break;
      case "--test-switches":
        cli.options.testSwitches = true;
        break;
      case "--legacy":
      case "--html500":
      case "--down":
        // The option without its dashes is the switch's name, `--html500` giving `html500`, so the
        // two must be kept the same.
        switches[a.slice(2)] = true;
        break;
      case "--delay":
        switches.delay_ms = Number(value());
        break;
      case "--print":
        switches.print = value();
        break;
      case "--labels":
        switches.labels = value();
        break;
      case "--count-pin":
        switches.count_pin_threshold = Number(value());
        break;
      case "--help":
      case "-h":
        throw new Error(USAGE);
      default:
        throw new Error(`Unknown option ${a}\n${USAGE}`);
    }
  }
  // `Number("http")` is NaN and stops here. 0 is allowed and means any free port.
  if (!Number.isInteger(cli.port) || cli.port < 0 || cli.port > 65535) {
    throw new Error(`Bad port: ${cli.port}`);
  }
  cli.options.switches = parseSwitches(switches) as Partial<Switches>;
  return cli;
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((n) => n && n.family === "IPv4" && !n.internal)
    .map((n) => n!.address);
}

function banner(base: string, cli: Cli): string {
  const lines = [
    `Kalvo stand-in computer on ${base}`,
    `  dashboard: ${base}/dashboard`,
    `  till:      ${base}/standalone.html`,
  ];
  if (cli.lan)
    for (const ip of lanAddresses())
      lines.push(`  on the shop's network: http://${ip}:${new URL(base).port}/dashboard`);
  lines.push("Demo accounts (PIN — name — rights):");
  for (const a of DEMO_ACCOUNTS) lines.push(`  ${a.pin}  ${a.name.padEnd(8)} ${a.about}`);
  const sw = cli.options.switches ?? {};
  if (Object.keys(sw).length) lines.push(`Switches: ${JSON.stringify(sw)}`);
  if (cli.options.testSwitches) lines.push("Test switches are on: POST /__test/switches");
  return lines.join("\n");
}

/**
 * Resolves only once the server is listening, so a caller can connect straight away, and rejects
 * when it cannot listen.
 */
export async function start(cli: Cli): Promise<Server> {
  const app = await createApp(cli.options);
  const server = createServer(app.handler);
  // Keep-alive connections must not hold a stop back for long.
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((ok, fail) => {
    // A port already in use is reported as an event, not thrown by `listen`; without this listener
    // it would be an uncaught error.
    server.once("error", fail);
    server.listen(cli.port, cli.lan ? "0.0.0.0" : "127.0.0.1", ok);
  });
  // The port is read back from the socket because with `--port 0` the number in `cli` is not the
  // one in use.
  const { port } = server.address() as AddressInfo;
  if (!cli.quiet) console.log(banner(`http://localhost:${port}`, cli));
  return server;
}

// Runs only when this is the script that was started, so a test can import `parseArgs` without
// starting a server.
if (process.argv[1] && import.meta.filename === process.argv[1]) {
  let cli: Cli;
  try {
    cli = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  start(cli).then(
    (server) => {
      let stopping = false;
      // Ctrl-C reaches both npm start and this process: the second signal changes nothing.
      const stop = () => {
        if (stopping) return;
        stopping = true;
        if (!cli.quiet) console.log("Stopped.");
        // `close` refuses new connections but calls back only when the open ones have ended, so
        // those are cut next. The timer ends the process after 2 seconds if that still hangs, and
        // `unref` keeps the timer itself from holding the process open.
        server.close(() => process.exit(0));
        server.closeAllConnections();
        setTimeout(() => process.exit(0), 2_000).unref();
      };
      process.on("SIGINT", stop);
      process.on("SIGTERM", stop);
    },
    (err) => {
      console.error(`Cannot start: ${(err as Error).message}`);
      // Failing to start gives 1, while bad arguments give 2.
      process.exit(1);
    },
  );
}
