// The welcome sheet: shown at start until it has been confirmed once. It must be answered.

import { html } from "lit-html";
import { KEYS } from "../../common/platform/keys.ts";
import { kv } from "../../common/platform/storage.ts";
import type { TillApp } from "../app.ts";

/** Leaves the till for the dashboard page, which then asks for the computer. */
export function openDashboard(): void {
  kv.set(KEYS.appMode, "paired");
  window.location.href = "index.html";
}

/** Asks for the shop's name until it is saved; true once it is (null: another sheet took over). */
export function showWelcome(app: TillApp): Promise<true | null> {
  const { t } = app.tx;
  let error = "";
  let shopName = app.settings.shopName ?? "";
  const start = async (answer: (done: true) => void) => {
    if (app.writing) return;
    try {
      app.settings = await app.runWrite(() => app.shop.saveSettings({ shopName, welcomed: true }));
      answer(true);
      app.render();
    } catch (err) {
      error = app.errText(err);
      app.redrawSheet();
    }
  };
  return app.ask<true>(
    (answer) => html`
      <h2>${t("welcome_title")}</h2>
      <p class="hint">${t("welcome_text")}</p>
      ${app.field("shop_name", t("shop_name"), shopName, {
        kind: "text",
        onEnter: () => start(answer),
        onInput: (text) => {
          shopName = text;
        },
      })}
      ${app.errLine(error)}
      <button class="btn primary block" id="welcome-ok" ?disabled=${app.writing} @click=${() => start(answer)}>
        ${t("welcome_ok")}
      </button>
      <p class="hint center">${t("welcome_pc")}</p>
      <button class="btn link block" id="welcome-link-pc" @click=${openDashboard}>
        ${t("link_pc")}
      </button>
    `,
    { mustAnswer: true },
  );
}
