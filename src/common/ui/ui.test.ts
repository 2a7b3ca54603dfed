/*
 * Drives the screen kit through DOM events, timers and promises settled by hand, then checks what
 * the document shows and what each promise gives. Every test starts with an emptied body and a
 * fresh layer, and a few set up a layer of their own. Work is kept under way by storing its
 * promise's resolver, so a test picks the moment and order in which answers land. Sheets draw and
 * work starts within the call itself, so many steps click or check straight away, while later
 * effects need an await or a wait.
 */
import { html, render } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { busyWhile, oneAtATime } from "./busy.ts";
import { closeButton, errLine, field, fieldValue, searchInput } from "./fields.ts";
import { latestRead } from "./latest.ts";
import { type Asking, createSheetLayer, FOCUS_MS, hasWayOut, type SheetLayer } from "./sheet.ts";

let layer: SheetLayer;
let opener: HTMLButtonElement;
/**
 * Counts the layer's closes. A close with no sheet open also calls it, so a needless close shows
 * up in the count.
 */
const closed = vi.fn();

beforeEach(() => {
  // Layers of earlier tests keep their listeners on the document and window. Taking their elements
  // off the page makes those listeners ignore the keys and focus moves of later tests, so this
  // comes before the new layer is made.
  document.body.replaceChildren();
  opener = document.createElement("button");
  opener.id = "opener";
  document.body.append(opener);
  closed.mockClear();
  layer = createSheetLayer(document.body, { onClose: closed });
});
afterEach(() => {
  layer.close();
  // Fake timers left in place would keep a later test's plain wait on a frame and a timeout from
  // ending.
  vi.useRealTimers();
});

const dialog = () => document.querySelector<HTMLElement>("[role=dialog]");
/**
 * The event must bubble: the sheet layer listens for keys on the document, not on the element that
 * has the focus.
 */
const key = (target: Element, k: string, shiftKey = false) =>
  target.dispatchEvent(new KeyboardEvent("keydown", { key: k, shiftKey, bubbles: true }));
const twoButtons = () => html`<h2>Pay</h2><button id="a">A</button><button id="b">B</button>`;

describe("sheet layer", () => {
  it("is a modal dialog named by its heading, with a handle only when ordinary", () => {
    layer.open(twoButtons);
    const d = dialog()!;
    expect(d.getAttribute("aria-modal")).toBe("true");
    const title = document.getElementById(d.getAttribute("aria-labelledby")!);
    expect(title?.textContent).toBe("Pay");
    expect(d.querySelector(".grab")).not.toBeNull();
    layer.open(twoButtons, { top: true });
    expect(dialog()!.classList.contains("top")).toBe(true);
    expect(dialog()!.querySelector(".grab")).toBeNull();
  });

  it("shows one sheet at a time, and a late answer knows its sheet has gone", () => {
    // The fresh layer gives token 1 here and 2 to the next opening. Closing moves the token on to
    // 3 and drops the drawing, so neither opening is current after that.
    const first = layer.open(() => html`<p id="one">1</p>`);
    const second = layer.open(() => html`<p id="two">2</p>`);
    expect(document.querySelectorAll("[role=dialog]")).toHaveLength(1);
    expect(document.getElementById("one")).toBeNull();
    expect([layer.current(first), layer.current(second)]).toEqual([false, true]);
    // Opening over a sheet counts as one close of the old one; the first opening had nothing to
    // close.
    expect(closed).toHaveBeenCalledTimes(1);
    layer.close();
    expect([layer.current(second), layer.isOpen(), layer.el.hidden]).toEqual([false, false, true]);
  });

  it("closes on a tap outside an ordinary sheet, never outside a top one", () => {
    layer.open(twoButtons, { top: true });
    layer.el.click();
    expect(layer.isOpen()).toBe(true);
    document.getElementById("a")!.click();
    layer.open(twoButtons);
    // This click bubbles up to the layer, but its target is the button. Only a click whose target
    // is the layer element itself counts as outside.
    document.getElementById("a")!.click();
    expect(layer.isOpen()).toBe(true);
    layer.el.click();
    expect(layer.isOpen()).toBe(false);
  });

  it("Escape closes it and the focus goes back where it was", () => {
    // The layer notes the focused element as it opens, so the opener must have the focus before
    // that.
    opener.focus();
    layer.open(twoButtons, { top: true });
    expect(layer.el.contains(document.activeElement)).toBe(true);
    key(document.getElementById("a")!, "Escape");
    expect(layer.isOpen()).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it("keeps Tab inside the sheet, both ways", () => {
    layer.open(twoButtons);
    const [a, b] = [document.getElementById("a")!, document.getElementById("b")!];
    // The layer steps in only at the ends: Tab on the last button wraps to the first, Shift+Tab on
    // the first to the last. A dispatched key moves no focus by itself, so the moves seen here are
    // the layer's own.
    b.focus();
    key(b, "Tab");
    expect(document.activeElement).toBe(a);
    key(a, "Tab", true);
    expect(document.activeElement).toBe(b);
  });

  it("focuses the marked field after a moment, unless the person is already typing in another", () => {
    // Must come before the opening, which sets its focus timer as it runs.
    vi.useFakeTimers();
    const draw = () =>
      html`${field("name", "Name", "", { kind: "text" })}${field("qty", "Qty", "1", { focus: true })}`;
    layer.open(draw);
    vi.advanceTimersByTime(FOCUS_MS);
    expect(document.activeElement?.id).toBe("f-qty");
    layer.open(draw);
    // The timer of this second opening finds an input of the sheet already focused and leaves it
    // alone. In the first opening the dialog itself had the focus, so the marked field took it.
    document.getElementById("f-name")!.focus();
    vi.advanceTimersByTime(FOCUS_MS);
    expect(document.activeElement?.id).toBe("f-name");
  });

  it("the phone's Back closes an open sheet instead of leaving the page", () => {
    layer.open(twoButtons);
    // Only the event is sent; history does not move. The layer takes it as its entry being used
    // up, so closing here queues no step back of its own.
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    expect(layer.isOpen()).toBe(false);
    // with no sheet open, Back is the page's own
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("a sheet that must be answered stays on Escape and Back; it may go once it has a way out", async () => {
    // The shared layer is closed and taken off the page, so that the keys below reach one
    // connected layer only.
    layer.close();
    document.body.replaceChildren();
    const page = document.createElement("main");
    page.append(opener);
    document.body.append(page);
    let held = false;
    const guarded = createSheetLayer(document.body, {
      // Two separate reasons to refuse: work held by the page, and no enabled close button in the
      // sheet as drawn. Both must be out of the way before Escape closes it.
      mayLeave: (sheet) => !held && hasWayOut(sheet),
      behind: page,
    });
    let withWayOut = false;
    const draw = () =>
      html`<p class="err-line">Welcome</p>${
        withWayOut ? closeButton("x", "Close", () => guarded.close()) : html`<button>OK</button>`
      }`;
    guarded.open(draw);
    // named by its message when it has no title
    expect(document.getElementById(dialog()!.getAttribute("aria-labelledby")!)?.textContent).toBe(
      "Welcome",
    );
    // The page goes inert a task after the frame that shows the sheet, so this has to wait;
    // closing lifts it at once, which the last check relies on.
    await vi.waitFor(() => expect(page.inert).toBe(true));
    key(dialog()!, "Escape");
    // A refused Back has used up the history entry, so the layer pushes a new one and the sheet
    // stays.
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    expect(guarded.isOpen()).toBe(true);
    withWayOut = true;
    held = true;
    // The way out is looked up in the drawn sheet, so the changed flag counts only after a redraw.
    guarded.redraw();
    key(document.body, "Escape");
    expect(guarded.isOpen()).toBe(true);
    held = false;
    // Escape works wherever the focus is, the page behind included
    key(document.body, "Escape");
    expect([guarded.isOpen(), page.inert]).toEqual([false, false]);
  });
});

describe("a sheet asked", () => {
  const choice = (answer: (v: string) => void) =>
    html`<h2>Pick</h2><button id="yes" @click=${() => answer("yes")}>Yes</button>`;

  it("resolves to the answer given, and the sheet goes", async () => {
    const asked = layer.ask(choice);
    // The sheet is already drawn when `ask` returns. The answer settles the promise before the
    // sheet shuts, so the null that every close settles with finds no question left.
    document.getElementById("yes")!.click();
    expect(await asked).toBe("yes");
    expect(layer.isOpen()).toBe(false);
  });

  // The ways to close are functions because the table is built before any test runs, when `layer`
  // is still unset; each reads it when called.
  it.each([
    ["Escape", () => key(document.body, "Escape")],
    ["a tap outside", () => layer.el.click()],
    ["the page closing it", () => layer.close()],
    ["another sheet", () => layer.open(twoButtons)],
  ])("resolves to null on %s", async (_how, close) => {
    const asked = layer.ask(choice);
    close();
    expect(await asked).toBeNull();
  });

  it("a sheet that may not be left now stays on Escape and a tap outside, and answers later", async () => {
    let writing = true;
    const asked = layer.ask(choice, { mayLeave: () => !writing });
    key(document.body, "Escape");
    layer.el.click();
    expect(layer.isOpen()).toBe(true);
    writing = false;
    // Answering does not ask `mayLeave`, and the two refused closes left the question unsettled.
    document.getElementById("yes")!.click();
    expect(await asked).toBe("yes");
  });

  it("an answer from a sheet already replaced changes nothing", async () => {
    let late: (v: string) => void = () => {};
    const first = layer.ask<string>((answer) => {
      late = answer;
      return html`<h2>First</h2>`;
    });
    const second = layer.ask(choice);
    // The layer holds one open question at a time, now the second sheet's. The late answer carries
    // token 1 while the layer is at 2, so it is dropped; without that check it would answer the
    // second sheet with "stale".
    late("stale");
    expect(await first).toBeNull();
    expect(layer.isOpen()).toBe(true);
    document.getElementById("yes")!.click();
    expect(await second).toBe("yes");
  });
});

describe("a sheet asked with a next step", () => {
  // a PIN the computer checks: refused once, then taken
  function pinSheet(check: (pin: string) => Promise<string | undefined>) {
    // Kept outside the drawing, so the redraw at the end of a step shows what the step wrote here.
    let refusal = "";
    return layer.ask<string>(
      (_answer, asking) =>
        html`<h2>PIN</h2><p id="why">${refusal}</p>
          <button id="go" ?disabled=${asking.busy}
            @click=${() =>
              void asking.step(async () => {
                const taken = await check("1234");
                if (taken === undefined) refusal = "refused";
                return taken;
              })}>Go</button>`,
    );
  }
  const go = () => document.getElementById("go") as HTMLButtonElement;

  it("stays open and busy while the step runs, shows a refusal in place, then answers", async () => {
    // One resolver for each check started, in order, so its length also tells how many steps
    // really ran.
    const answers: ((v: string | undefined) => void)[] = [];
    const asked = pinSheet(() => new Promise((r) => answers.push(r)));
    go().click();
    expect([layer.isOpen(), go().disabled]).toEqual([true, true]);
    go().click(); // a second tap while the first runs starts nothing
    expect(answers).toHaveLength(1);
    answers[0](undefined);
    // Two turns are needed: in the first the step's work resumes and sets the refusal, in the
    // second `step` itself resumes, clears busy and redraws.
    await Promise.resolve();
    await Promise.resolve();
    expect([layer.isOpen(), go().disabled, document.getElementById("why")?.textContent]).toEqual([
      true,
      false,
      "refused",
    ]);
    go().click();
    answers[1]("1234");
    expect(await asked).toBe("1234");
    expect(layer.isOpen()).toBe(false);
  });

  it("a step outliving its sheet answers nothing, and the next sheet is left alone", async () => {
    let finish: (v: string | undefined) => void = () => {};
    const asked = pinSheet(() => new Promise((r) => (finish = r)));
    go().click();
    key(document.body, "Escape");
    expect(await asked).toBeNull();
    const next = layer.ask<string>(
      (answer) => html`<h2>Next</h2><button id="yes" @click=${() => answer("y")}>Y</button>`,
    );
    // The old sheet opened with token 1, its close made it 2 and the next sheet 3. The finished
    // step finds itself not shown, so it neither redraws nor answers.
    finish("late");
    await Promise.resolve();
    await Promise.resolve();
    expect(layer.isOpen()).toBe(true);
    document.getElementById("yes")!.click();
    expect(await next).toBe("y");
  });

  it("a step that fails passes its error on and leaves the sheet open and usable", async () => {
    let step: Asking<string> | undefined;
    const asked = layer.ask<string>((_answer, asking) => {
      step = asking;
      return html`<h2>PIN</h2><button id="go" ?disabled=${asking.busy}>Go</button>`;
    });
    // The error reaches the caller of `step`, but only after busy is cleared and the sheet drawn
    // again; the question stays open until the close below.
    await expect(step?.step(() => Promise.reject(new Error("down")))).rejects.toThrow("down");
    expect([layer.isOpen(), go().disabled, step?.busy, step?.shown]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    layer.close();
    expect(await asked).toBeNull();
    // work still running for it now knows it has gone
    expect(step?.shown).toBe(false);
  });
});

it("a sheet closed before its first frame never leaves the page behind inert", async () => {
  document.body.replaceChildren();
  const page = document.createElement("main");
  document.body.append(page);
  // Shadows the shared layer, whose element has just been taken off the page.
  const layer = createSheetLayer(document.body, { behind: page });
  layer.open(() => html`<button>OK</button>`);
  // Closing moves the token on, so the delayed callback of this opening sees a stale token and
  // leaves the page as it is.
  layer.close();
  // the page goes inert a task after the frame that shows a sheet: wait past that moment
  await new Promise((r) => requestAnimationFrame(() => setTimeout(() => setTimeout(r))));
  expect([page.inert, document.body.classList.contains("sheet-shown")]).toEqual([false, false]);
  // the next sheet still puts it out of reach
  layer.open(() => html`<button>OK</button>`);
  await vi.waitFor(() => expect(page.inert).toBe(true));
  expect(document.body.classList.contains("sheet-shown")).toBe(true);
  layer.close();
  expect(page.inert).toBe(false);
});

describe("fields", () => {
  it("reads back what was typed, by id, with the keyboard asked for", () => {
    const box = document.createElement("div");
    document.body.append(box);
    render(
      html`${field("addr", "Address", "192.168.1.9", { kind: "url", ltr: true })}${errLine("No")}`,
      box,
    );
    const input = box.querySelector("input")!;
    expect([input.inputMode, input.dir, input.closest("label")?.textContent?.trim()]).toEqual([
      "url",
      "ltr",
      "Address",
    ]);
    // Sets the property, as typing does, and not the `value` attribute the field was drawn with;
    // `fieldValue` reads the property.
    input.value = "10.0.0.4";
    expect(fieldValue(box, "addr")).toBe("10.0.0.4");
    expect(fieldValue(box, "missing")).toBe("");
    expect(box.querySelector("[role=alert]")?.textContent).toBe("No");
  });

  it("numbers, phones and codes are written left to right; text follows the page", () => {
    const box = document.body.appendChild(document.createElement("div"));
    render(
      html`${field("a", "A", "")}${field("b", "B", "", { kind: "tel" })}${field("c", "C", "", {
        kind: "text",
      })}`,
      box,
    );
    // The first field names no kind and so is decimal. The text field gets no `dir` attribute at
    // all, which reads back as an empty string.
    expect([...box.querySelectorAll("input")].map((i) => i.dir)).toEqual(["ltr", "ltr", ""]);
  });

  it("a search input drawn again with the same text shows that text, whatever was typed", () => {
    const box = document.body.appendChild(document.createElement("div"));
    const draw = () =>
      render(
        searchInput("s", "Search", "", () => {}),
        box,
      );
    draw();
    const input = box.querySelector("input")!;
    // Both draws pass an empty text, so a plain binding would see no change and skip it. `live`
    // compares with what the input holds now and clears it.
    input.value = "6130000000011";
    draw();
    expect(input.value).toBe("");
  });

  it("Enter in a field runs its action", () => {
    const onEnter = vi.fn();
    render(field("code", "Code", "", { onEnter }), document.body);
    key(document.querySelector("input")!, "Enter");
    expect(onEnter).toHaveBeenCalledOnce();
  });
});

describe("latest read", () => {
  it("uses only the latest answer, and nothing once the area has gone", async () => {
    const area = document.createElement("div");
    document.body.append(area);
    const answers: ((v: string) => void)[] = [];
    const used: string[] = [];
    const errors: unknown[] = [];
    const reload = latestRead(
      area,
      () => new Promise<string>((ok) => answers.push(ok)),
      (v) => used.push(v),
      (e) => errors.push(e),
    );
    const slow = reload();
    const fresh = reload();
    // The second call is answered first and used. The first call's answer then carries serial 1
    // against the latest 2 and is dropped.
    answers[1]("new");
    answers[0]("old");
    await Promise.all([slow, fresh]);
    expect(used).toEqual(["new"]);
    const gone = reload();
    area.remove();
    answers[2]("late");
    await gone;
    expect(used).toEqual(["new"]);
    // A new reader with its own serial, so its call is the latest; only the removed area keeps the
    // error from being reported.
    const failing = latestRead(
      area,
      () => Promise.reject(new Error("x")),
      () => {},
      (e) => errors.push(e),
    );
    await failing();
    expect(errors).toEqual([]);
  });
});

describe("busy buttons", () => {
  it("a button is disabled while its work runs and a second tap starts nothing; others stay free", async () => {
    const [a, b] = [document.createElement("button"), document.createElement("button")];
    let finish!: () => void;
    const work = vi.fn(() => new Promise<string>((ok) => (finish = () => ok("done"))));
    // Runs up to its first await within the call, so the button is disabled and `finish` is set by
    // the next line.
    const first = busyWhile(a, work);
    expect(a.disabled).toBe(true);
    expect(await busyWhile(a, work)).toBeUndefined();
    expect(await busyWhile(b, async () => 2)).toBe(2);
    expect(work).toHaveBeenCalledOnce();
    finish();
    expect(await first).toBe("done");
    expect(a.disabled).toBe(false);
    // A failure passes through to the caller, and the button is still freed.
    await expect(busyWhile(a, () => Promise.reject(new Error("failed")))).rejects.toThrow("failed");
    expect(a.disabled).toBe(false);
  });

  it("one at a time refuses a run while another is under way", async () => {
    const gate = oneAtATime();
    let finish!: () => void;
    const first = gate.run(() => new Promise<void>((ok) => (finish = ok)));
    expect(await gate.run(async () => "second")).toBeUndefined();
    finish();
    // The gate opens a few microtasks after `finish`, not within it; a run started without this
    // wait would still be refused.
    await first;
    expect(await gate.run(async () => "third")).toBe("third");
  });
});
