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
export async function showWelcome(app: TillApp): Promise<true | null> {
  const { t } = app.tx;
  let error = "";
  let shopName = app.settings.shopName ?? "";
  const done = await app.ask<true>(
    (_answer, asking) => {
      // the sheet stays while the name is saved, and shows a refusal in its error line
      const start = () => {
        if (app.writing) return;
        void asking.step(async () => {
          try {
            app.settings = await app.runWrite(() =>
              app.shop.saveSettings({ shopName, welcomed: true }),
            );
            return true;
          } catch (err) {
            error = app.errText(err);
            return undefined;
          }
        });
      };
      return html`
        <h2>${t("welcome_title")}</h2>
        <p class="hint">${t("welcome_text")}</p>
        ${app.field("shop_name", t("shop_name"), shopName, {
          kind: "text",
          onEnter: start,
          onInput: (text) => {
            shopName = text;
          },
        })}
        ${app.errLine(error)}
        <button class="btn primary block" id="welcome-ok" ?disabled=${app.writing} @click=${start}>
          ${t("welcome_ok")}
        </button>
        <p class="hint center">${t("welcome_pc")}</p>
        <button class="btn link block" id="welcome-link-pc" @click=${openDashboard}>
          ${t("link_pc")}
        </button>
      `;
    },
    { mustAnswer: true },
  );
  // the frame shows the name once it is saved
  if (done) app.render();
  return done;
}
