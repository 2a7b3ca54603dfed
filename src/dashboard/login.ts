// The sign-in screen: four digits on a number pad laid out left to right in every language, a
// sign-in 120 ms after the fourth digit, and only one sign-in at a time, so OK or Enter pressed
// within those 120 ms cannot start a second one (two tokens, one of them never signed out).
// While the computer locks sign-in out, its seconds count down and the pad waits for them.

import { html, nothing, render, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { AppUpdate } from "../common/app-update.ts";
import { bdi, num } from "../common/format.ts";
import { ic } from "../common/icons.ts";
import { KEYS } from "../common/platform/keys.ts";
import { oneAtATime } from "../common/ui/index.ts";
import { changeLang } from "./lang.ts";
import { apiBase, type DashPage, type DashTexts, newScreen } from "./page.ts";
import { call, fetchText, isTransportFailure, pathOf, RequestError } from "./requests.ts";
import { forgetSession, type Session, sessionStore, visibleModes } from "./session.ts";

export const AUTO_LOGIN_MS = 120;
const PIN_LENGTH = 4;
const LOCK_DEFAULT_S = 30;
export const APP_ICON = "/dashboard-icon-192.png";

/** The server address as the person knows it: without its scheme. */
export const bareAddress = (addr: string) => addr.replace(/^https?:\/\//i, "");

/** What the sign-in screen shows: the digits typed, the lock-out and the sign-in under way. */
export interface LoginInput {
  tx: DashTexts;
  digits: string;
  message: string;
  /** The message is the lock-out's countdown (a timer, not an alert). */
  ticking: boolean;
  /** What the sign-in under way waits for: the PIN, then the account's first data. */
  signing: "" | "pin" | "data";
  /** The keys wait: a sign-in is under way or the lock-out counts down. */
  held: boolean;
  /** Inside the app: the computer's address and the way to change it, and the version. */
  server: string | null;
}

export interface LoginOutput {
  /** The PIN field's text after a change (typed or pasted). */
  typed(text: string): void;
  add(digit: string): void;
  drop(): void;
  start(): void;
  lang(): void;
  changeServer(): void;
}

/** The sign-in screen as drawn. */
export function loginView(input: LoginInput, output: LoginOutput, target: HTMLElement): void {
  const { t } = input.tx;
  const { digits, message, ticking, signing, held } = input;
  const key = (
    label: string,
    onTap: () => void,
    content: TemplateResult | string = label,
    name?: string,
  ) =>
    html`<button
      type="button"
      class="key"
      aria-label=${name ?? label}
      ?disabled=${held}
      @click=${onTap}
    >
      ${content}
    </button>`;

  const footer = () => {
    if (input.server === null) return nothing;
    return html`<footer class="login-foot">
      <p>
        ${t("srv_current", { addr: bdi(input.server) })} ·
        <button type="button" class="btn link" id="srv-change" @click=${() => output.changeServer()}>
          ${t("srv_change")}
        </button>
      </p>
      ${
        AppUpdate.version
          ? html`<p class="version" dir="ltr">Kalvo Mobile · v${AppUpdate.version}</p>`
          : nothing
      }
    </footer>`;
  };

  render(
    html`<div class="login">
        <div class="login-top">
          <button type="button" class="btn lang-text" id="lang-btn" @click=${() => output.lang()}>
            ${t("lang_toggle")}
          </button>
        </div>
        <img class="login-icon" src=${APP_ICON} alt="" @error=${hideImage} />
        <h1>${t("title")}</h1>
        <p class="muted">${t("login_sub")}</p>
        <form class="pin-form" @submit=${(e: Event) => e.preventDefault()}>
        <input
          class="pin-input"
          id="pin"
          type="password"
          inputmode="numeric"
          autocomplete="off"
          aria-label=${t("pin_placeholder")}
          .value=${live(digits)}
          @input=${(e: Event) => output.typed((e.target as HTMLInputElement).value)}
        />
        </form>
        <div class="dots ${message && digits === "" ? "shake" : ""}" aria-hidden="true" dir="ltr">
          ${[0, 1, 2, 3].map((i) => html`<span class=${i < digits.length ? "dot full" : "dot"}></span>`)}
        </div>
        <p class="err-line" role=${ticking ? "timer" : "alert"}>${message}</p>
        <p class="muted sign-progress" role="status">
          ${
            signing
              ? html`<span class="spinner" aria-hidden="true"></span>
                  ${t(signing === "pin" ? "loading" : "loading_data")}`
              : nothing
          }
        </p>
        <div class="keypad" dir="ltr">
          ${["1", "2", "3", "4", "5", "6", "7", "8", "9"].map((d) => key(d, () => output.add(d)))}
          ${key("⌫", () => output.drop(), ic("dashboard", "back"))} ${key("0", () => output.add("0"))}
          ${key("OK", () => output.start(), ic("dashboard", "check"), t("login_btn"))}
        </div>
        ${footer()}
      </div>`,
    target,
  );
}

/**
 * The sign-in screen, with a message; `lockSeconds` holds the pad while they count down. Its
 * presenter holds the digits, the countdown and the sign-in under way, one sign-in at a time.
 */
export function renderLogin(page: DashPage, message = "", lockSeconds = 0): void {
  page.sheet.close();
  const serial = newScreen(page, "login");
  const gate = oneAtATime();
  let digits = "";
  let auto: ReturnType<typeof setTimeout> | undefined;
  const here = () => page.screen.serial === serial;

  let locked = Math.max(0, Math.ceil(lockSeconds));
  let ticking = false;
  if (locked > 0) {
    const tick = setInterval(() => {
      if (!here()) {
        clearInterval(tick);
        return;
      }
      locked -= 1;
      ticking = true;
      message = locked > 0 ? lockText(page, locked) : "";
      if (locked <= 0) clearInterval(tick);
      draw();
    }, 1000);
  }

  // the keys go grey while this screen's sign-in is under way, the progress line saying what it
  // waits for; its outcome draws a new screen
  let signing: "" | "pin" | "data" = "";
  const held = () => signing !== "" || locked > 0;
  const start = () => {
    clearTimeout(auto);
    auto = undefined;
    if (!digits.trim() || held()) return;
    signing = "pin";
    draw();
    void gate.run(() =>
      signIn(page, digits, () => {
        signing = "data";
        draw();
      }),
    );
  };
  const add = (d: string) => {
    if (digits.length >= PIN_LENGTH || held()) return;
    digits += d;
    draw();
    if (digits.length === PIN_LENGTH) auto = setTimeout(start, AUTO_LOGIN_MS);
  };
  const drop = () => {
    if (held()) return;
    clearTimeout(auto);
    digits = digits.slice(0, -1);
    draw();
  };

  const onKey = (e: KeyboardEvent) => {
    // the first key after the screen has gone takes the listener away and does nothing else
    if (!here()) {
      document.removeEventListener("keydown", onKey);
      return;
    }
    if (page.sheet.isOpen() || e.ctrlKey || e.metaKey || e.altKey) return;
    if (/^[0-9]$/.test(e.key)) add(e.key);
    else if (e.key === "Backspace") drop();
    else if (e.key === "Enter") start();
    else return;
    e.preventDefault();
  };
  document.addEventListener("keydown", onKey);

  const output: LoginOutput = {
    typed: (text) => {
      const typed = text.replace(/\D/g, "").slice(0, PIN_LENGTH);
      for (const d of typed.slice(digits.length)) add(d);
      // the field shows the digits taken, whatever else was typed
      draw();
    },
    add,
    drop,
    start,
    lang: () => changeLang(page),
    changeServer: () => page.show.pairing(),
  };

  function draw(): void {
    if (!here()) return;
    loginView(
      {
        tx: page.tx,
        digits,
        message,
        ticking,
        signing,
        held: held(),
        server: page.deps.inApp ? bareAddress(page.serverBase) : null,
      },
      output,
      page.root,
    );
  }
  page.online = null;
  draw();
}

const lockText = (page: DashPage, seconds: number) =>
  page.tx.t("err_too_many_attempts", { seconds: num(seconds) });

function hideImage(e: Event): void {
  (e.target as HTMLElement).remove();
}

/**
 * Signs in with the PIN typed. `accepted` hears when the PIN was taken and the shell's first
 * requests are under way.
 */
async function signIn(page: DashPage, typed: string, accepted: () => void): Promise<void> {
  const pin = typed.trim();
  if (!pin) return;
  const t = page.tx.t;
  let answer: unknown;
  try {
    answer = await call(page, "POST /cashiers/login", { body: { pin, device: "phone" } });
  } catch (err) {
    if (err instanceof RequestError && err.status === 429) {
      const seconds = err.retry_after;
      const s = typeof seconds === "number" && seconds > 0 ? seconds : LOCK_DEFAULT_S;
      renderLogin(page, lockText(page, Math.ceil(s)), s);
      return;
    }
    // an answer that is not a sign-in's is a wrong PIN, like a refusal
    if (isTransportFailure(err) && !(err instanceof SyntaxError)) {
      if (page.deps.inApp) page.show.pairing(t("server_unreachable"));
      else page.show.login(t("server_unreachable"));
      return;
    }
  }
  const session =
    answer && typeof answer === "object" && typeof (answer as Session).token === "string"
      ? (answer as Session)
      : null;
  if (!session) {
    page.show.login(t("err_bad_pin"));
    return;
  }
  if (session.must_change_pin === true) {
    signOut(page, session.token);
    page.show.login(t("err_change_pin_first"));
    return;
  }
  page.session = session;
  page.deps.tab.set(KEYS.session, JSON.stringify(session));
  page.mode = visibleModes(page)[0] ?? "dashboard";
  if (session.role !== "admin") {
    page.store = sessionStore(session);
    page.deps.tab.set(KEYS.store, page.store);
  }
  accepted();
  await page.show.shell();
}

/**
 * Tells the computer the token is done with; not waited for, its answer and failure ignored. Sent
 * with its own token, which is no longer (or never was) the session's, so not through `call`.
 */
function signOut(page: DashPage, token: string): void {
  void fetchText(page, apiBase(page) + pathOf("POST /cashiers/logout"), {
    method: "POST",
    headers: { Authorization: `Bearer ${token}` },
  }).catch(() => {
    // the phone forgets the session whatever the computer says
  });
}

/** Ends the session on the computer and on the phone. */
export function logout(page: DashPage): void {
  const token = page.session?.token;
  if (token) signOut(page, token);
  forgetSession(page);
  page.show.login();
}
