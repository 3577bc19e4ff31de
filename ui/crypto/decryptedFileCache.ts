// The cache of opened attachments: one download and decryption per stored file, shared by every
// view of it, kept as an in-memory object address.
//
// Each file may be up to 25 MB, so the cache is bounded by the bytes it holds: beyond
// DECRYPTED_FILES_BUDGET (200 MB, eight of the largest files or thousands of photos) the least
// recently shown files are dropped and their object addresses revoked. A view mounted again later
// simply downloads and decrypts its file once more; files being decrypted are never dropped. The
// whole cache belongs to one unlocked identity and goes with it (sign-out, account switch).

export const DECRYPTED_FILES_BUDGET = 200 * 1024 * 1024;

interface Entry {
  pending: Promise<string>;
  /** Object address and size once ready. */
  address?: string;
  bytes: number;
}

/** A map from attachment `url` to its pending object address, least recently used first. */
export class DecryptedFileCache {
  private readonly entries = new Map<string, Entry>();
  private held = 0;

  constructor(
    private readonly budget: number,
    private readonly revoke: (address: string) => void = (address) => URL.revokeObjectURL(address),
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** Bytes of the decrypted files held. */
  get bytes(): number {
    return this.held;
  }

  has(url: string): boolean {
    return this.entries.has(url);
  }

  /** The pending address, marked as just used. */
  get(url: string): Promise<string> | undefined {
    const entry = this.entries.get(url);
    if (!entry) return undefined;
    this.entries.delete(url);
    this.entries.set(url, entry);
    return entry.pending;
  }

  /** Records a pending result; when it resolves its size counts, when it fails it is forgotten. */
  add(url: string, pending: Promise<{ address: string; bytes: number }>): Promise<string> {
    const entry: Entry = { pending: pending.then((ready) => ready.address), bytes: 0 };
    this.entries.set(url, entry);
    pending.then(
      (ready) => {
        if (this.entries.get(url) !== entry) {
          this.revoke(ready.address);
          return;
        }
        entry.address = ready.address;
        entry.bytes = ready.bytes;
        this.held += ready.bytes;
        this.trim(url);
      },
      () => {
        if (this.entries.get(url) === entry) this.entries.delete(url);
      },
    );
    return entry.pending;
  }

  /** Drops every file and revokes every address. */
  clear(): void {
    for (const url of [...this.entries.keys()]) this.delete(url);
  }

  delete(url: string): void {
    const entry = this.entries.get(url);
    if (!entry) return;
    this.entries.delete(url);
    if (entry.address) {
      this.held -= entry.bytes;
      this.revoke(entry.address);
    }
  }

  private trim(keep: string): void {
    for (const [url, entry] of this.entries) {
      if (this.held <= this.budget) return;
      if (url === keep || !entry.address) continue;
      this.delete(url);
    }
  }
}
