/*
 * Checks two outputs of the menu: the version line in its sheet and the text for a failed restore.
 * Each test gets a new root and till, and the shared AppUpdate.version, which the first group
 * overwrites, is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppUpdate } from "../../common/app-update.ts";
import { ShopError } from "../../core/index.ts";
import type { TillApp } from "../app.ts";
import { freshRoot, welcomedTill } from "../shell/test-page.ts";
import { restoreErrText, showMenu } from "./menu.ts";

let app: TillApp;
let root: HTMLElement;
const version = AppUpdate.version;

beforeEach(async () => {
  root = freshRoot("en");
  app = await welcomedTill(root);
});

afterEach(() => {
  AppUpdate.version = version;
});

describe("the menu", () => {
  it.each([
    ["2.0", "Kalvo Mobile · \u2066v2.0\u2069"],
    ["", undefined],
  ])("with the build's version %j the version line is %j", (v, line) => {
    // Set before showMenu, because the sheet reads the version while it draws.
    AppUpdate.version = v;
    showMenu(app);
    // The expected text includes the invisible direction marks around the version, since
    // textContent returns them too.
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
    // A SyntaxError is known by its type and its message dropped; a plain Error keeps its message.
    expect(restoreErrText(app, err)).toBe(text);
  });
});
