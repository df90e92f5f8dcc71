// The key-value preference store: text and boolean values kept apart, all values loaded into memory
// when the store opens, reads answered from memory, writes reported done when persisted.

export type PreferenceValue = { kind: "text"; value: string } | { kind: "boolean"; value: boolean };

/** Where the values persist: Capacitor Preferences on a phone, localStorage in a browser. */
export interface PreferenceBackend {
  /** Every stored raw entry. */
  loadAll(): Promise<Map<string, string>>;
  write(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferenceStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}
