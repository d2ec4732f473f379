/** The platform's protected credential storage (keyring, or an encrypted file). */
export interface CredentialStorage {
  /**
   * The stored secret, or null when there is none. A secret that the storage holds but cannot
   * reach now (a keyring that does not answer, a damaged file) fails the read: it is never
   * answered as none.
   */
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  /** Removes the secret; removing one that is not there is no failure. */
  remove(name: string): Promise<void>;
}
