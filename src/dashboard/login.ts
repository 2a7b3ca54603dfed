// The sign-in screen: four digits on a number pad laid out left to right in every language, a
// sign-in 120 ms after the fourth digit, and only one sign-in at a time, so OK or Enter pressed
// within those 120 ms cannot start a second one (two tokens, one of them never signed out).
// While the computer locks sign-in out, its seconds count down and the pad waits for them.

import { html, nothing, render, type TemplateResult } from "lit-html";
import { AppUpdate } from "../common/app-update.ts";
import { bdi, num } from "../common/format.ts";
import { ic } from "../common/icons.ts";
import { KEYS } from "../common/platform/keys.ts";
import { oneAtATime } from "../common/ui/index.ts";
import { changeLang } from "./lang.ts";
import { type DashPage, newScreen } from "./page.ts";
import { fetchText, isTransportFailure } from "./requests.ts";
import { forgetSession, type Session, sessionStore, visibleModes } from "./session.ts";

export const AUTO_LOGIN_MS = 120;
const PIN_LENGTH = 4;
const LOCK_DEFAULT_S = 30;
export const APP_ICON = "/dashboard-icon-192.png";

/** The server address as the person knows it: without its scheme. */
export const bareAddress = (addr: string) => addr.replace(/^https?:\/\//i, "");

const gates = new WeakMap<DashPage, ReturnType<typeof oneAtATime>>();
const gateOf = (page: DashPage) => {
  const known = gates.get(page);
  if (known) return known;
  const made = oneAtATime();
  gates.set(page, made);
  return made;
};

/** The sign-in screen, with a message; `lockSeconds` holds the pad while they count down. */
export function renderLogin(page: DashPage, message = "", lockSeconds = 0): void {
  page.sheet.close();
  const serial = newScreen(page, "login");
  let digits = "";
  let auto: ReturnType<typeof setTimeout> | undefined;
  const t = page.tx.t;

  let locked = Math.max(0, Math.ceil(lockSeconds));
  let ticking = false;
  if (locked > 0) {
    const tick = setInterval(() => {
      if (page.screen.serial !== serial) {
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
    void login(page, digits, () => {
      signing = "data";
      draw();
    });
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
    if (page.screen.serial !== serial) {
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
      ?disabled=${held()}
      @click=${onTap}
    >
      ${content}
    </button>`;

  const footer = () => {
    if (!page.deps.inApp) return nothing;
    return html`<footer class="login-foot">
      <p>
        ${t("srv_current", { addr: bdi(bareAddress(page.serverBase)) })} ·
        <button type="button" class="btn link" id="srv-change" @click=${() => page.show.pairing()}>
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

  function draw(): void {
    if (page.screen.serial !== serial) return;
    render(
      html`<div class="login">
        <div class="login-top">
          <button type="button" class="btn lang-text" id="lang-btn" @click=${() => changeLang(page)}>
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
          .value=${digits}
          @input=${(e: Event) => {
            const input = e.target as HTMLInputElement;
            const typed = input.value.replace(/\D/g, "").slice(0, PIN_LENGTH);
            input.value = digits;
            for (const d of typed.slice(digits.length)) add(d);
          }}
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
          ${["1", "2", "3", "4", "5", "6", "7", "8", "9"].map((d) => key(d, () => add(d)))}
          ${key("⌫", drop, ic("dashboard", "back"))} ${key("0", () => add("0"))}
          ${key("OK", start, ic("dashboard", "check"), t("login_btn"))}
        </div>
        ${footer()}
      </div>`,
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
 * Signs in with the PIN typed; one sign-in at a time. `accepted` hears when the PIN was taken
 * and the shell's first requests are under way.
 */
export async function login(page: DashPage, typed: string, accepted?: () => void): Promise<void> {
  const pin = typed.trim();
  if (!pin) return;
  await gateOf(page).run(async () => {
    const t = page.tx.t;
    let answer: Awaited<ReturnType<typeof fetchText>>;
    try {
      answer = await fetchText(page, `${page.serverBase}/api/cashiers/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ pin, device: "phone" }),
      });
    } catch (err) {
      if (!isTransportFailure(err)) throw err;
      if (page.deps.inApp) page.show.pairing(t("server_unreachable"));
      else page.show.login(t("server_unreachable"));
      return;
    }
    if (answer.status === 429) {
      let seconds: unknown;
      try {
        seconds = (JSON.parse(answer.text) as { retry_after?: unknown }).retry_after;
      } catch {
        // no seconds given
      }
      const s = typeof seconds === "number" && seconds > 0 ? seconds : LOCK_DEFAULT_S;
      renderLogin(page, lockText(page, Math.ceil(s)), s);
      return;
    }
    let session: Session | null = null;
    if (answer.ok) {
      try {
        const s = JSON.parse(answer.text) as unknown;
        if (s && typeof s === "object" && typeof (s as Session).token === "string")
          session = s as Session;
      } catch {
        // not a sign-in answer
      }
    }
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
    accepted?.();
    await page.show.shell();
  });
}

/** Tells the computer the token is done with; not waited for, its answer and failure ignored. */
function signOut(page: DashPage, token: string): void {
  void fetchText(page, `${page.serverBase}/api/cashiers/logout`, {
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
