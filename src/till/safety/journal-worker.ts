// The journal's writer: a dedicated worker, because only a worker gets a synchronous access
// handle, the one way a page can flush a file to disk (Chromium and Android's web view). Each tab
// writes a file of its own (a handle is exclusive to its worker); replay merges them by sequence.

interface SyncHandle {
  write(data: Uint8Array, opts: { at: number }): number;
  flush(): void;
  getSize(): number;
  close(): void;
}
interface SyncFileHandle {
  createSyncAccessHandle?: () => Promise<SyncHandle>;
}
interface Dir {
  getFileHandle(name: string, opts?: { create?: boolean }): Promise<SyncFileHandle>;
  removeEntry(name: string): Promise<void>;
}

export type JournalRequest =
  { id: number; t: "probe" } | { id: number; t: "append"; name: string; bytes: Uint8Array };
export type JournalAnswer = { id: number; ok: true } | { id: number; ok: false; error: string };

const scope = globalThis as unknown as {
  onmessage: ((e: MessageEvent<JournalRequest>) => void) | null;
  postMessage(answer: JournalAnswer): void;
};

let open: { name: string; handle: SyncHandle } | null = null;
let dir: Promise<Dir> | null = null;

const directory = () => {
  dir ??= (navigator.storage as unknown as { getDirectory(): Promise<Dir> }).getDirectory();
  return dir;
};

async function handleOf(name: string): Promise<SyncHandle> {
  if (open?.name === name) return open.handle;
  // a new copy started a new file: the old one is let go, so the copy's maker can remove it
  open?.handle.close();
  open = null;
  const file = await (await directory()).getFileHandle(name, { create: true });
  if (typeof file.createSyncAccessHandle !== "function") throw new Error("no sync access handle");
  open = { name, handle: await file.createSyncAccessHandle() };
  return open.handle;
}

async function probe(): Promise<void> {
  const name = `kalvo-journal-probe-${Math.random().toString(36).slice(2)}`;
  const file = await (await directory()).getFileHandle(name, { create: true });
  if (typeof file.createSyncAccessHandle !== "function") throw new Error("no sync access handle");
  (await file.createSyncAccessHandle()).close();
  await (await directory()).removeEntry(name).catch(() => undefined);
}

async function append(name: string, bytes: Uint8Array): Promise<void> {
  const handle = await handleOf(name);
  const at = handle.getSize();
  let done = 0;
  while (done < bytes.length) done += handle.write(bytes.subarray(done), { at: at + done });
  handle.flush();
}

let queue: Promise<unknown> = Promise.resolve();
scope.onmessage = (e) => {
  const m = e.data;
  queue = queue.then(async () => {
    try {
      if (m.t === "probe") await probe();
      else await append(m.name, m.bytes);
      scope.postMessage({ id: m.id, ok: true });
    } catch (error) {
      scope.postMessage({ id: m.id, ok: false, error: String((error as Error)?.message ?? error) });
    }
  });
};
