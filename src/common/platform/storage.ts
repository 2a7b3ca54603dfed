// Storage can be refused by the phone (private mode, quota, a locked web view): a read that fails
// counts as nothing stored and a write that fails lasts for the page only, so nothing here throws.

export interface SafeStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

function safeStore(area: () => Storage): SafeStore {
  return {
    get(key) {
      try {
        return area().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        area().setItem(key, value);
      } catch {
        // ignored: the choice lasts for this page only
      }
    },
    remove(key) {
      try {
        area().removeItem(key);
      } catch {
        // ignored
      }
    },
  };
}

/** The phone's key-value storage, shared by both pages of the app. */
export const kv: SafeStore = safeStore(() => window.localStorage);
/** Per-tab storage: forgotten when the app is closed, kept when it moves between its pages. */
export const tabStore: SafeStore = safeStore(() => window.sessionStorage);
