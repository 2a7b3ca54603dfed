// Answers arrive after the screen may have changed. A screen's reading uses only the answer to its
// latest call, and only while its area is still on the page; the page decides how a failure shows.

export function latestRead<T>(
  area: HTMLElement,
  read: () => Promise<T>,
  use: (data: T) => void,
  onError?: (err: unknown) => void,
): () => Promise<void> {
  let serial = 0;
  return async () => {
    const mine = ++serial;
    try {
      const data = await read();
      if (mine !== serial || !area.isConnected) return;
      use(data);
    } catch (err) {
      if (mine === serial && area.isConnected) onError?.(err);
    }
  };
}
