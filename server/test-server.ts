// For the server's own tests: a real server on a free loopback port and a small client.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { type App, type AppOptions, createApp } from "./app.ts";

// biome-ignore lint/suspicious/noExplicitAny: tests read answers field by field
export interface Answer<T = any> {
  status: number;
  /**
   * The parsed JSON, or the same string as `text` when the answer is not JSON.
   */
  body: T;
  text: string;
  headers: Headers;
}

export interface CallOptions {
  token?: string | null;
  body?: unknown;
  /** Sent as is, without JSON encoding. */
  raw?: string;
  headers?: Record<string, string>;
}

export interface TestServer {
  base: string;
  app: App;
  // biome-ignore lint/suspicious/noExplicitAny: as above
  call<T = any>(method: string, path: string, options?: CallOptions): Promise<Answer<T>>;
  /** Signs in from the phone and gives the token. */
  login(pin: string, device?: string): Promise<string>;
  close(): Promise<void>;
}

export async function startTestServer(options: AppOptions = {}): Promise<TestServer> {
  const app = await createApp(options);
  const server = createServer(app.handler);
  // Port 0 lets the system pick a free port, and `address()` holds it only once listening has
  // begun, hence the wait before `base` is built.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  async function call(method: string, path: string, o: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...o.headers };
    // A null, undefined or empty token sends no Authorization header of its own.
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    let body: string | undefined = o.raw;
    // `body` wins over `raw` when both are given. A null body is still sent, as the JSON text
    // null, because undefined alone means no body.
    if (o.body !== undefined) body = JSON.stringify(o.body);
    if (body !== undefined && !headers["Content-Type"])
      headers["Content-Type"] = "application/json";
    // Paths starting with /__test go to the root and the others under /api: "/cashiers/login" is
    // requested as /api/cashiers/login.
    const res = await fetch(base + (path.startsWith("/__test") ? "" : "/api") + path, {
      method,
      headers,
      body,
    });
    // Read as text first, so an HTML or empty answer still reaches the test instead of failing in
    // the JSON parser.
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {}
    return { status: res.status, body: parsed, text, headers: res.headers };
  }

  return {
    base,
    app,
    call,
    async login(pin, device = "phone") {
      const res = await call("POST", "/cashiers/login", { body: { pin, device } });
      if (res.status !== 200)
        throw new Error(`Sign-in with ${pin} failed: ${res.status} ${res.text}`);
      return res.body.token;
    },
    close: () =>
      new Promise<void>((ok) => {
        // `server.close` waits for open connections to end before its callback runs. Closing them
        // right after keeps idle or unanswered ones from holding the promise back.
        app.close();
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

export const PINS = {
  admin: "1234",
  amina: "2580",
  karim: "3690",
  nadia: "4567",
  yacine: "5678",
  lina: "0000",
  sofiane: "7410",
} as const;
