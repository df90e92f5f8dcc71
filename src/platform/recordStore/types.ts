// Records kept on the device that the preference store cannot hold: structured values with Blobs
// (a file's bytes keep their type; a File its name).

export interface RecordStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(keys: string[]): Promise<void>;
  keys(): Promise<string[]>;
}
