import type { PreferenceStore, PreferenceStoreProvider } from '../ports/preference_store';
import { CopiedPreferenceStore, type PreferenceChange } from '../preference_copy';

const STORE = 'preferences';

/** The database the page and its background worker share. */
export const PREFERENCES_DATABASE = 'tagora-preferences';

/**
 * Preferences in IndexedDB: one object store of key → string. The page and the
 * background worker open the same database; each key is its own record, so a
 * write never touches the keys another context wrote.
 */
export class IdbPreferenceStoreProvider implements PreferenceStoreProvider {
  constructor(
    private readonly _databaseName = PREFERENCES_DATABASE,
    private readonly _factory: IDBFactory = indexedDB,
  ) {}

  async open(): Promise<PreferenceStore> {
    const store = new IdbPreferenceStore(await openDatabase(this._factory, this._databaseName));
    await store.reload();
    return store;
  }
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => {
      const db = request.result;
      // A newer version elsewhere (another tab after an update) must not wait on us.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(`Cannot open IndexedDB ${name}`));
    request.onblocked = () => console.warn(`Preferences: opening IndexedDB ${name} waits for other tabs`);
  });
}

function settled(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

class IdbPreferenceStore extends CopiedPreferenceStore {
  constructor(private readonly _db: IDBDatabase) {
    super();
  }

  protected async _load(): Promise<Map<string, string>> {
    const transaction = this._db.transaction(STORE, 'readonly');
    const store = transaction.objectStore(STORE);
    // Both lists come from one transaction, in the same key order.
    const keys = store.getAllKeys();
    const values = store.getAll();
    await settled(transaction);
    const stored = new Map<string, string>();
    keys.result.forEach((key, index) => {
      const value: unknown = values.result[index];
      if (typeof key === 'string' && typeof value === 'string') stored.set(key, value);
    });
    return stored;
  }

  protected async _store({ key, value }: PreferenceChange): Promise<void> {
    const transaction = this._db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const store = transaction.objectStore(STORE);
    if (value === undefined) store.delete(key);
    else store.put(value, key);
    await settled(transaction);
  }
}
