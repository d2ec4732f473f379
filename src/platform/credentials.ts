/** The platform's protected credential storage (keyring, or an encrypted file). */
export interface CredentialStorage {
  /** The stored secret, or null when there is none. */
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
}
