/*
 * Checks how the installed app finds its computer, from cleaning a typed address to searching the
 * local networks and adopting what answers. The address and network rules are plain functions
 * tested by tables. The sweep and the pairing screen get probes supplied by the test, so timing
 * and answers are under its control and no real host is contacted.
 */
import { describe, expect, it } from "vitest";
import {
  normalizeServer,
  renderServerSetup,
  searchHosts,
  searchPrefixes,
  sweep,
  useServer,
  wantsTill,
} from "./pairing.ts";
import { startTestPage, stopTestPage } from "./test-page.ts";

describe("normalizeServer", () => {
  it.each([
    ["192.168.1.10", "http://192.168.1.10:4500"],
    ["  192.168.1.10:8080 ", "http://192.168.1.10:8080"],
    ["192.168.1.10/dashboard", "http://192.168.1.10:4500"],
    ["192.168.1.10:4500/dashboard/", "http://192.168.1.10:4500"],
    ["HTTP://Kalvo.local", "HTTP://Kalvo.local:4500"],
    ["https://shop.example:443/", "https://shop.example:443"],
    ["   ", ""],
    ["/", ""],
  ])("%j → %j", (typed, addr) => {
    expect(normalizeServer(typed)).toBe(addr);
  });
});

describe("which page the installed app opens", () => {
  // With no mode stored, the address decides: having one means the dashboard, having none means
  // the till. Once paired, a missing address does not lead to the till.
  it.each([
    ["standalone", "http://192.168.1.5:4500", true],
    [null, null, true],
    [null, "http://192.168.1.5:4500", false],
    ["paired", null, false],
    ["paired", "http://192.168.1.5:4500", false],
  ])("app_mode %j with address %j: the till %s", (mode, server, till) => {
    expect(wantsTill(mode, server)).toBe(till);
  });
});

describe("the networks a search sweeps", () => {
  // Rows whose address is not private expect 192.168.1, the first of the common prefixes. For 172
  // the second number must lie from 16 to 31, so 20 passes and 32 does not.
  it.each([
    ["a remembered private network comes first", "http://192.168.5.20:4500", "192.168.5"],
    ["10/8 is private", "http://10.4.7.2:4500", "10.4.7"],
    ["172.16/12 is private", "http://172.20.1.9:4500", "172.20.1"],
    ["a public address is not swept", "http://203.0.113.7:4500", "192.168.1"],
    ["172.32 is not private", "http://172.32.0.4:4500", "192.168.1"],
    ["a name is not an address", "http://kalvo.local:4500", "192.168.1"],
    ["nothing remembered", null, "192.168.1"],
  ])("%s", (_name, remembered, first) => {
    const prefixes = searchPrefixes(remembered);
    expect(prefixes[0]).toBe(first);
    // Seven common prefixes plus at most one remembered.
    expect(prefixes.length).toBeLessThanOrEqual(8);
  });

  it("a remembered 192.168.1 stands first once, and the sweep stays bounded", () => {
    const prefixes = searchPrefixes("http://192.168.1.30:4500");
    expect(prefixes.filter((p) => p === "192.168.1")).toHaveLength(1);
    const hosts = searchHosts(searchPrefixes("http://192.168.77.3:4500"));
    // 8 × 254 = 2032 addresses. Index 253 is the last host of the remembered network and 254 the
    // first of the next.
    expect(hosts).toHaveLength(8 * 254);
    expect([hosts[0], hosts[253], hosts[254]]).toEqual([
      "192.168.77.1",
      "192.168.77.254",
      "192.168.1.1",
    ]);
    expect(new Set(hosts).size).toBe(hosts.length);
  });
});

describe("sweep", () => {
  // what is probed is what is counted here; the real probes run in the browser tests
  const hosts = Array.from({ length: 254 }, (_, i) => `10.9.9.${i + 1}`);

  it("probes 48 at once, reports every 20, and the first found wins", async () => {
    let running = 0;
    let most = 0;
    const progress: number[] = [];
    const found = await sweep({
      hosts,
      probe: async (addr) => {
        // Counted before the first await, so `most` records how many probes overlap. All 48
        // workers start in the same turn, and 254 hosts are enough to keep them busy.
        most = Math.max(most, ++running);
        await new Promise((ok) => setTimeout(ok, 1));
        running--;
        return addr === "http://10.9.9.200:4500";
      },
      progress: (n) => progress.push(n),
    });
    expect(found).toBe("http://10.9.9.200:4500");
    expect(most).toBe(48);
    // 20 done, 48 started, 19 of them handed a new host: 20 ÷ (20 + 187)
    expect(progress[0]).toBe(10);
    // Equal to its sorted copy only if the percentage never went down.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it("stops handing out hosts once told to, and adopts nothing", async () => {
    let probed = 0;
    let stop = false;
    const found = await sweep({
      hosts,
      probe: async () => {
        // The flag flips as the 60th probe starts. Each of the 4 workers asks `goOn` before taking
        // another host, so just the probes under way finish. `sweep` asks once more at the end, so
        // even a late success would be dropped.
        if (++probed === 60) stop = true;
        await new Promise((ok) => setTimeout(ok, 1));
        return probed === 62;
      },
      workers: 4,
      goOn: () => !stop,
    });
    expect(found).toBeUndefined();
    expect(probed).toBeLessThan(70);
  });
});

describe("the search from the pairing screen", () => {
  // probes answered by the test; nothing leaves the page
  const held = new Map<string, (ok: boolean) => void>();
  let probes = 0;
  // Each probe waits in `held` until the test answers it by address.
  const probe = (addr: string) =>
    new Promise<boolean>((ok) => {
      probes++;
      held.set(addr, ok);
    });
  const hosts = ["10.1.1.1", "10.1.1.2", "10.1.1.3"];
  // A zero timer runs after the pending promise callbacks, so the search has handled its answers
  // by then.
  const flush = () => new Promise((ok) => setTimeout(ok, 0));

  it("adopts what it finds, once, and a second tap meanwhile starts nothing", async () => {
    const page = startTestPage("http://127.0.0.1:1", { inApp: true });
    renderServerSetup(page, "", { hosts, probe, port: 4500 });
    const search = page.root.querySelector<HTMLButtonElement>("#srv-search")!;
    probes = 0;
    search.click();
    search.click();
    // Three hosts are fewer than 48 workers, so one tap starts all three probes at once; a second
    // search would have made it 6.
    expect(probes).toBe(3);
    // the probes under way finish first
    for (const [addr, answer] of held) answer(addr === "http://10.1.1.2:4500");
    await flush();
    expect(page.serverBase).toBe("http://10.1.1.2:4500");
    expect(localStorage.getItem("dash_server")).toBe("http://10.1.1.2:4500");
    expect(localStorage.getItem("app_mode")).toBe("paired");
    expect(page.screen.kind).toBe("login");
    stopTestPage(page);
    held.clear();
  });

  it("found after the person connected by hand or left the screen: nothing is adopted", async () => {
    // Either way ends the search's `goOn`: leaving draws another screen, and connecting by hand
    // also changes the address it started from.
    for (const leave of ["connect by hand", "leave"] as const) {
      const page = startTestPage("http://127.0.0.1:1", { inApp: true });
      renderServerSetup(page, "", { hosts, probe, port: 4500 });
      page.root.querySelector<HTMLButtonElement>("#srv-search")!.click();
      if (leave === "leave") page.show.login();
      else useServer(page, "http://127.0.0.9:4500");
      const shown = page.screen.serial;
      // Every host answers yes, so only the check after the sweep keeps an address from being
      // adopted.
      for (const answer of held.values()) answer(true);
      await flush();
      // The case name is part of the compared value, so a failure shows which way out broke.
      expect([leave, page.serverBase]).toEqual([
        leave,
        leave === "leave" ? "" : "http://127.0.0.9:4500",
      ]);
      expect(page.screen.serial).toBe(shown);
      stopTestPage(page);
      held.clear();
    }
  });
});
