// A button that starts a write stays disabled until the write has finished or failed. Each button
// holds its own write: a tap while it runs is ignored, and other buttons stay free.

const running = new WeakSet<HTMLButtonElement>();

/** True while a write started by `button` runs. */
export function isBusy(button: HTMLButtonElement): boolean {
  return running.has(button);
}

/**
 * Runs `work` with `button` disabled; a call while the button's earlier work runs gives
 * undefined at once and starts nothing.
 */
export async function busyWhile<T>(
  button: HTMLButtonElement,
  work: () => Promise<T>,
): Promise<T | undefined> {
  if (running.has(button)) return undefined;
  running.add(button);
  button.disabled = true;
  button.setAttribute("aria-busy", "true");
  try {
    return await work();
  } finally {
    running.delete(button);
    button.disabled = false;
    button.removeAttribute("aria-busy");
  }
}

/**
 * One thing at a time, where the action has no button of its own to hold (a sign-in started by a
 * key or a timer): `run` refuses, with undefined, while an earlier run is under way.
 */
export function oneAtATime() {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    async run<T>(work: () => Promise<T>): Promise<T | undefined> {
      if (busy) return undefined;
      busy = true;
      try {
        return await work();
      } finally {
        busy = false;
      }
    },
  };
}
