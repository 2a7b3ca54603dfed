// Shared pieces of the dashboard benchmarks: a page that opens signed in (the session put where
// sign-in keeps it, so no run measures the sign-in screen), and a figure against its target.
import type { Page } from "@playwright/test";
import { median, quantile } from "./support.ts";

/** Signs `pin` in on the computer at `base`; `page` then opens with that session, in English. */
export async function keepSignedIn(
  page: Page,
  base: string,
  pin: string,
  stored: Record<string, string> = {},
): Promise<void> {
  const res = await fetch(`${base}/api/cashiers/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ pin, device: "phone" }),
  });
  const session = await res.text();
  if (!res.ok) throw new Error(`sign-in refused: ${session}`);
  await page.addInitScript(
    ({ s, stored }) => {
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
      localStorage.setItem("dash_lang", "en");
      if (!sessionStorage.getItem("dash_session")) sessionStorage.setItem("dash_session", s);
    },
    { s: session, stored },
  );
}

/** Prints a figure's spread and whether its median is under `target`; true when it is. */
export function metTarget(
  what: string,
  times: number[],
  target: number,
  digits = 0,
  after = "",
): boolean {
  const med = median(times);
  const ms = (v: number) => `${v.toFixed(digits)} ms`;
  console.log(what);
  console.log(
    `  median ${ms(med)}, p90 ${ms(quantile(times, 0.9))}, ` +
      `min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))}${after}`,
  );
  console.log(`  target: median under ${target} ms — ${med < target ? "met" : "MISSED"}`);
  return med < target;
}
