// The browser's stand-in for the desktop vault: one AES-GCM key per browser profile, generated
// non-extractable and kept in IndexedDB, so the page's secrets never sit in clear text in
// localStorage. Script on the page can use the key but never read it out.

const DATABASE = "tavrin-vault";
const STORE = "keys";
const DEVICE_KEY = "device";

/** Whether this runtime can keep a device key at all. */
export function deviceKeyAvailable(): boolean {
  return typeof globalThis.indexedDB !== "undefined" && typeof globalThis.crypto?.subtle !== "undefined";
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("Falha no banco local do navegador."));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = globalThis.indexedDB.open(DATABASE, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("Não consegui abrir o cofre do navegador."));
    req.onblocked = () => reject(new Error("O cofre do navegador está ocupado por outra janela."));
  });
}

function isAesKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== "undefined" &&
    value instanceof CryptoKey &&
    value.algorithm.name === "AES-GCM" &&
    value.usages.includes("encrypt") &&
    value.usages.includes("decrypt")
  );
}

async function withDatabase<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openDatabase();
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

/** The stored device key, or null when there is none (never creates one). */
export function loadDeviceKey(): Promise<CryptoKey | null> {
  return withDatabase(async (db) => {
    const stored = await request(db.transaction(STORE, "readonly").objectStore(STORE).get(DEVICE_KEY));
    return isAesKey(stored) ? stored : null;
  });
}

/** The stored device key, created on first use. Concurrent windows agree on one key. */
export async function obtainDeviceKey(): Promise<CryptoKey> {
  // Generated before the transaction: IndexedDB commits a transaction that waits on anything else.
  const fresh = await globalThis.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  return withDatabase(async (db) => {
    const tx = db.transaction(STORE, "readwrite");
    const store = tx.objectStore(STORE);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = tx.onerror = () => reject(tx.error ?? new Error("Não consegui guardar a chave do cofre."));
    });
    // Get and put inside one read-write transaction, which IndexedDB runs alone, so a key another
    // window stored first is kept rather than overwritten.
    const stored = await request(store.get(DEVICE_KEY));
    const key = isAesKey(stored) ? stored : fresh;
    if (key === fresh) store.put(fresh, DEVICE_KEY);
    await done;
    return key;
  });
}
