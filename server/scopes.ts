// A test server keeps one world per test scope (a shop, its sessions, its lock-out, its
// switches). Scopes come and go with the tests, so only the most recently used are kept.

export const MAX_SCOPES = 200;

/** A map that forgets its least recently used entry beyond `max`. */
export class Lru<V> {
  private readonly byKey = new Map<string, V>();

  constructor(
    private readonly max = MAX_SCOPES,
    private readonly onDrop: (value: V, key: string) => void = () => {},
  ) {}

  get(key: string): V | undefined {
    const value = this.byKey.get(key);
    if (value === undefined) return undefined;
    // A Map keeps insertion order: moving the key to the end marks it as the latest used.
    this.byKey.delete(key);
    this.byKey.set(key, value);
    return value;
  }

  set(key: string, value: V): void {
    this.byKey.delete(key);
    this.byKey.set(key, value);
    while (this.byKey.size > this.max) {
      const [oldest, dropped] = this.byKey.entries().next().value as [string, V];
      this.byKey.delete(oldest);
      this.onDrop(dropped, oldest);
    }
  }

  delete(key: string): boolean {
    const value = this.byKey.get(key);
    if (value === undefined) return false;
    this.byKey.delete(key);
    this.onDrop(value, key);
    return true;
  }

  values(): IterableIterator<V> {
    return this.byKey.values();
  }

  clear(): void {
    for (const key of [...this.byKey.keys()]) this.delete(key);
  }

  get size(): number {
    return this.byKey.size;
  }
}
