// The language button of every screen: the next language, kept for both pages, and the screen
// the start-up rule would choose drawn again in it.

import { isLang, type Lang, nextLang } from "../common/i18n.ts";
import { KEYS } from "../common/platform/keys.ts";
import { type DashPage, stopHomeTimer } from "./page.ts";

export function setLang(page: DashPage, lang: Lang): void {
  if (!isLang(lang)) return;
  page.tx.setLang(lang);
  page.deps.kv.set(KEYS.lang, lang);
  page.tx.applyLang();
  stopHomeTimer(page);
  if (page.deps.inApp && !page.serverBase) page.show.pairing();
  else if (page.session) {
    // an open sheet was drawn in the previous language
    page.sheet.close();
    void page.show.shell();
  } else page.show.login();
}

export function changeLang(page: DashPage): void {
  setLang(page, nextLang(page.tx.lang()));
}
