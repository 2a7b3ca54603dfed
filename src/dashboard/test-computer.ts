// A computer on loopback for the unit tests: it answers the page's CORS preflight itself and
// gives every other request to the test's handler; closing it drops the connections a test left
// hanging, so a held or never-answered request cannot keep the run alive.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

/** The headers every answer carries so the page (another origin) may read it. */
export const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "Content-Type, Authorization, X-Lang",
};

export interface TestComputer {
  /** `http://127.0.0.1:port`, the origin the page is given. */
  base: string;
  close(): Promise<void>;
}

export async function startTestComputer(
  handle: (rq: IncomingMessage, res: ServerResponse) => void,
): Promise<TestComputer> {
  const sockets = new Set<Socket>();
  const server = createServer((rq, res) => {
    if (rq.method === "OPTIONS") {
      res.writeHead(204, { ...CORS, "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE" });
      res.end();
      return;
    }
    handle(rq, res);
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((ok) => {
        for (const s of sockets) s.destroy();
        server.close(() => ok());
      }),
  };
}
