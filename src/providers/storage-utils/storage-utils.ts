// Wrappers over the two key-value stores. Values are kept as compact JSON
// texts, so callers store and read booleans, texts and numbers.

/** The part of the Web Storage interface the wrappers use. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A store held in memory only, empty at every start. */
export class MemoryStore implements KeyValueStore {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  get size(): number {
    return this.items.size;
  }
}

function browserLocalStorage(): KeyValueStore | null {
  try {
    // Reading the property itself throws where storage is blocked.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export class DataStorage {
  /** Where the persistent store comes from; replaced in tests. */
  static persistentStore: () => KeyValueStore | null = browserLocalStorage;

  static serialize(value: unknown): string {
    return JSON.stringify(value);
  }

  static unserialize<T = unknown>(text: string): T {
    return JSON.parse(text) as T;
  }

  static set(key: string, value: unknown, store?: KeyValueStore | null): boolean {
    try {
      const target = store === undefined ? DataStorage.persistentStore() : store;
      if (!target) return false;
      target.setItem(key, DataStorage.serialize(value));
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Reads the text at the moment of the call; the continuation runs after the
   * calling step. Null instead of a promise when the store cannot be reached.
   */
  static get<T = unknown>(key: string, store?: KeyValueStore | null): Promise<T | null> | null {
    const target = store === undefined ? DataStorage.persistentStore() : store;
    if (!target) return null;
    let text: string | null;
    try {
      text = target.getItem(key);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<T | null>((resolve) => {
      resolve(text === null ? null : DataStorage.unserialize<T>(text));
    });
  }

  static remove(key: string, store?: KeyValueStore | null): boolean {
    try {
      const target = store === undefined ? DataStorage.persistentStore() : store;
      if (!target) return false;
      target.removeItem(key);
      return true;
    } catch {
      return false;
    }
  }
}
