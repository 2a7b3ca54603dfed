import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppUpdate } from "../../common/app-update.ts";
import { createMemoryStore, createShop, ShopError } from "../../core/index.ts";
import type { TillApp } from "../app.ts";
import { start } from "../shell/start.ts";
import { restoreErrText, showMenu } from "./menu.ts";

let app: TillApp;
let root: HTMLElement;
const version = AppUpdate.version;

beforeEach(async () => {
  localStorage.clear();
  localStorage.setItem("dash_lang", "en");
  document.body.innerHTML = "";
  root = document.createElement("div");
  document.body.append(root);
  const shop = createShop(createMemoryStore());
  await shop.saveSettings({ welcomed: true });
  app = (await start(root, { openShop: async () => shop }))!;
});

afterEach(() => {
  AppUpdate.version = version;
});

describe("the menu", () => {
  it.each([
    ["2.0", "Kalvo Mobile · \u2066v2.0\u2069"],
    ["", undefined],
  ])("with the build's version %j the version line is %j", (v, line) => {
    AppUpdate.version = v;
    showMenu(app);
    expect(root.querySelector(".sheet .version")?.textContent ?? undefined).toBe(line);
  });

  it.each([
    [
      "a file that is not JSON",
      new SyntaxError("Unexpected token"),
      "This file is not a Kalvo Mobile backup.",
    ],
    ["not a backup", new ShopError("not_backup"), "This file is not a Kalvo Mobile backup."],
    [
      "a newer backup",
      new ShopError("backup_newer"),
      "This backup comes from a newer version: update the app.",
    ],
    [
      "the store refusing",
      new Error("QuotaExceededError"),
      "Something went wrong: QuotaExceededError",
    ],
  ])("a restore failing on %s shows its text", (_name, err, text) => {
    expect(restoreErrText(app, err)).toBe(text);
  });
});
