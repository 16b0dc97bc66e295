// Where the kept ledger lives: IndexedDB, one record per member. Without IndexedDB (or when it fails) nothing is
// kept and every visit reads the whole ledger.
import type { KeptLedger } from './ledger-sync'

export interface LedgerStore {
  read(member: string): Promise<KeptLedger | undefined>
  write(member: string, ledger: KeptLedger): Promise<void>
}

const DB = 'quorvik-sorting-record'
const STORE = 'ledger'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** `null`: no IndexedDB (the phone's own by default). */
export function indexedDbStore(given?: IDBFactory | null): LedgerStore {
  const factory = given === undefined ? globalThis.indexedDB : given
  let opened: Promise<IDBDatabase | undefined> | undefined
  const open = () =>
    (opened ??= new Promise<IDBDatabase | undefined>((resolve) => {
      if (!factory) return resolve(undefined)
      try {
        const req = factory.open(DB, 1)
        req.onupgradeneeded = () => req.result.createObjectStore(STORE)
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => resolve(undefined)
        req.onblocked = () => resolve(undefined)
      } catch {
        resolve(undefined)
      }
    }))
  return {
    async read(member) {
      const db = await open()
      if (!db) return undefined
      try {
        const value = (await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(member))) as KeptLedger | undefined
        return value && Array.isArray(value.rows) ? value : undefined
      } catch {
        return undefined
      }
    },
    async write(member, ledger) {
      const db = await open()
      if (!db) return
      try {
        const tx = db.transaction(STORE, 'readwrite')
        tx.objectStore(STORE).put(ledger, member)
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve()
          tx.onerror = () => reject(tx.error)
          tx.onabort = () => reject(tx.error)
        })
      } catch {
        // A full or closed store keeps nothing; the next visit reads the ledger again.
      }
    },
  }
}
