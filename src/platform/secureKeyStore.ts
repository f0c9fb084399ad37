/** Options handed unchanged to the platform's secure key store (all values are text). */
export type SecureKeyStoreOptions = Record<string, string>;

/** A small protected key-value store for secrets (the box key). */
export interface SecureKeyStorePort {
  /** The stored text, or null when the entry is absent. */
  read(entry: string, options: SecureKeyStoreOptions): Promise<string | null>;
  write(entry: string, text: string, options: SecureKeyStoreOptions): Promise<void>;
  /** Names the store and where it keeps entries, for the start-up log; never any secret. */
  toString(): string;
}
