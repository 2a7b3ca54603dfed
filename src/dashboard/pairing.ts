// Pairing the installed app with the shop's computer: the start-up rule that sends a phone with
// no computer to the till, the address typed in, and the search of the shop's Wi-Fi. A browser
// never pairs: the page comes from the computer, which is its own origin.

import { html, nothing, render } from "lit-html";
import { KEYS } from "../common/platform/keys.ts";
import { errLine, field } from "../common/ui/index.ts";
import { changeLang } from "./lang.ts";
import { bareAddress } from "./login.ts";
import { type DashPage, type DashTexts, newScreen } from "./page.ts";
import { fetchText } from "./requests.ts";
import { forgetSession } from "./session.ts";

export const PROBE_MS = 2500;
export const SEARCH_PROBE_MS = 1500;
export const SEARCH_WORKERS = 48;
export const SEARCH_PORT = 4500;
const PROGRESS_EVERY = 20;
export const TILL_PAGE = "standalone.html";

/** Prefixes tried after the remembered one, in this order. */
export const COMMON_PREFIXES = [
  "192.168.1",
  "192.168.100",
  "192.168.0",
  "192.168.8",
  "192.168.43",
  "192.168.2",
  "10.0.0",
];

/**
 * Inside the app, before anything is drawn: true when the page must give way to the till
 * ("standalone", or nothing stored at all on a new install).
 */
export function wantsTill(mode: string | null, server: string | null): boolean {
  return mode === "standalone" || (mode === null && !server);
}

/** The typed text as an address to connect to, "" when there is none. */
export function normalizeServer(typed: string): string {
  let s = typed.trim().replace(/\/+$/, "");
  s = s.replace(/\/dashboard$/, "");
  if (s === "") return "";
  if (!/^https?:\/\//i.test(s)) s = `http://${s}`;
  const rest = s.replace(/^https?:\/\//i, "");
  if (!/:\d+$/.test(rest)) s = `${s}:4500`;
  return s;
}

/** True when a Kalvo computer answers at `addr` within `ms`. */
export async function probeServer(page: DashPage, addr: string, ms = PROBE_MS): Promise<boolean> {
  try {
    const a = await fetchText(page, `${addr}/api/public-settings`, {}, ms);
    if (a.status < 200 || a.status > 299) return false;
    const body = JSON.parse(a.text) as unknown;
    return (
      !!body &&
      typeof body === "object" &&
      !Array.isArray(body) &&
      typeof (body as { language?: unknown }).language === "string"
    );
  } catch {
    return false;
  }
}

function isPrivate(prefix: string): boolean {
  const [a, b] = prefix.split(".").map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * The networks to search, in order: the remembered address's own first, but only when it is a
 * private one (a public address must not send the phone sweeping someone else's network).
 */
export function searchPrefixes(remembered: string | null): string[] {
  const m = /(?:^|[^\d.])(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?![\d.])/.exec(
    remembered ?? "",
  );
  const own = m?.slice(1).every((n) => Number(n) <= 255) ? `${m[1]}.${m[2]}.${m[3]}` : null;
  const list = own && isPrivate(own) ? [own, ...COMMON_PREFIXES] : COMMON_PREFIXES;
  return [...new Set(list)];
}

/** The hosts of the prefixes, 1 to 254 each, in order. */
export function searchHosts(prefixes: readonly string[]): string[] {
  return prefixes.flatMap((p) => Array.from({ length: 254 }, (_, i) => `${p}.${i + 1}`));
}

export interface SweepOptions {
  hosts: readonly string[];
  port?: number;
  probe: (addr: string) => Promise<boolean>;
  workers?: number;
  /** Called with the percentage after every 20 probes. */
  progress?: (percent: number) => void;
  /** Asked before each probe: false drops the queue. */
  goOn?: () => boolean;
}

/** Probes the hosts, 48 at once; the first computer found wins; undefined when none answered. */
export async function sweep(o: SweepOptions): Promise<string | undefined> {
  const queue = [...o.hosts];
  let found: string | undefined;
  let done = 0;
  const worker = async () => {
    while (found === undefined && queue.length > 0) {
      if (o.goOn && !o.goOn()) {
        queue.length = 0;
        return;
      }
      const host = queue.shift()!;
      const addr = `http://${host}:${o.port ?? SEARCH_PORT}`;
      const ok = await o.probe(addr);
      if (ok && found === undefined) found = addr;
      done++;
      if (done % PROGRESS_EVERY === 0)
        o.progress?.(Math.round((done * 100) / (done + queue.length)));
    }
  };
  await Promise.all(Array.from({ length: o.workers ?? SEARCH_WORKERS }, worker));
  return o.goOn && !o.goOn() ? undefined : found;
}

/** Adopts an address: stored, linked, and nobody signed in on it yet. */
export function useServer(page: DashPage, addr: string): void {
  page.serverBase = addr;
  page.deps.kv.set(KEYS.server, addr);
  page.deps.kv.set(KEYS.appMode, "paired");
  forgetSession(page);
  page.show.login();
}

type Status = { text: string; muted: boolean };

export interface SearchWays {
  hosts?: readonly string[];
  port?: number;
  probe?: (addr: string) => Promise<boolean>;
}

export interface PairingInput {
  tx: DashTexts;
  /** The address as typed (or as remembered, before any typing). */
  address: string;
  /** Connect waits while its probe runs, from the button or from Enter. */
  connecting: boolean;
  status: Status;
}

export interface PairingOutput {
  typed(text: string): void;
  connect(): void;
  search(): void;
  standalone(): void;
  lang(): void;
}

/** The pairing screen as drawn. */
export function pairingView(input: PairingInput, output: PairingOutput, target: HTMLElement): void {
  const { t } = input.tx;
  const { status, connecting } = input;
  render(
    html`<div class="pairing">
        <div class="pairing-head">
          <h1><span aria-hidden="true">📊</span> ${t("title")}</h1>
          <button type="button" class="btn lang-text" id="lang-btn" @click=${() => output.lang()}>
            ${t("lang_toggle")}
          </button>
        </div>
        <h2>${t("srv_title")}</h2>
        <div class="card">
          <p class="muted">${t("srv_intro")}</p>
          ${field("server", t("srv_title"), input.address, {
            quietLabel: true,
            kind: "url",
            ltr: true,
            placeholder: t("srv_placeholder"),
            onEnter: () => output.connect(),
            onInput: (text) => output.typed(text),
          })}
          <button
            type="button"
            class="btn primary block"
            id="srv-connect"
            ?disabled=${connecting}
            aria-busy=${connecting ? "true" : nothing}
            @click=${() => output.connect()}
          >
            ${t("srv_connect")}
          </button>
          <button type="button" class="btn block" id="srv-search" @click=${() => output.search()}>
            ${t("srv_search")}
          </button>
          ${
            status.muted
              ? html`<p class="status-line muted" role="status">${status.text}</p>`
              : errLine(status.text)
          }
        </div>
        <button type="button" class="btn link block" id="srv-standalone" @click=${() => output.standalone()}>
          ${t("srv_standalone")}
        </button>
      </div>`,
    target,
  );
}

/** The pairing screen, with an optional message in error style; its presenter holds its state. */
export function renderServerSetup(page: DashPage, message = "", ways: SearchWays = {}): void {
  page.sheet.close();
  const serial = newScreen(page, "pairing");
  const t = page.tx.t;
  let address = (page.serverBase || page.deps.kv.get(KEYS.server) || "")
    .replace(/^https?:\/\//i, "")
    .replace(/:4500$/, "");
  let status: Status = { text: message, muted: false };
  let connecting = false;
  let searching = false;
  const here = () => page.screen.serial === serial;

  const draw = () => {
    if (here()) pairingView({ tx: page.tx, address, connecting, status }, output, page.root);
  };
  const setStatus = (s: Status) => {
    status = s;
    draw();
  };

  async function connect(): Promise<void> {
    if (connecting) return;
    const addr = normalizeServer(address);
    if (!addr) return;
    connecting = true;
    setStatus({ text: t("loading"), muted: true });
    try {
      const ok = await probeServer(page, addr, PROBE_MS);
      if (!here()) return;
      if (ok) useServer(page, addr);
      else setStatus({ text: t("srv_unreachable", { addr: bareAddress(addr) }), muted: false });
    } finally {
      connecting = false;
      draw();
    }
  }

  async function search(): Promise<void> {
    if (searching) return;
    searching = true;
    const linkedAt = page.serverBase;
    // the search ends when the person leaves the screen or links a computer by hand
    const goOn = () => here() && page.serverBase === linkedAt;
    setStatus({ text: t("srv_searching", { n: 0 }), muted: true });
    try {
      const found = await sweep({
        hosts: ways.hosts ?? searchHosts(searchPrefixes(page.deps.kv.get(KEYS.server))),
        port: ways.port,
        probe: ways.probe ?? ((addr) => probeServer(page, addr, SEARCH_PROBE_MS)),
        progress: (n) => {
          if (goOn()) setStatus({ text: t("srv_searching", { n }), muted: true });
        },
        goOn,
      });
      if (!goOn()) return;
      if (found) useServer(page, found);
      else setStatus({ text: t("srv_not_found"), muted: false });
    } finally {
      searching = false;
    }
  }

  const output: PairingOutput = {
    // the text is the screen's while it is typed; drawing it again would move the caret
    typed: (text) => {
      address = text;
    },
    connect: () => void connect(),
    search: () => void search(),
    standalone: () => {
      page.deps.kv.set(KEYS.appMode, "standalone");
      page.deps.openPage(TILL_PAGE);
    },
    lang: () => changeLang(page),
  };
  page.online = null;
  draw();
}
