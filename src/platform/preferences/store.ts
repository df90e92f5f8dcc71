import type { PreferenceBackend, PreferenceStore, PreferenceValue } from "./types.ts";

// Each value is stored as a small JSON record carrying its kind, so that a text can never be read as
// a boolean or the other way round.

function encode(value: PreferenceValue): string {
  return JSON.stringify(value);
}

function decode(raw: string): PreferenceValue | undefined {
  try {
    const parsed = JSON.parse(raw) as PreferenceValue;
    if (parsed.kind === "text" && typeof parsed.value === "string") return parsed;
    if (parsed.kind === "boolean" && typeof parsed.value === "boolean") return parsed;
  } catch {
    // A value written by something else: unreadable, treated as absent.
  }
  return undefined;
}

class MemoryBackedStore implements PreferenceStore {
  constructor(
    private readonly values: Map<string, PreferenceValue>,
    private readonly backend: PreferenceBackend,
  ) {}

  getString(key: string): string | undefined {
    return this.read(key, "text") as string | undefined;
  }

  getBool(key: string): boolean | undefined {
    return this.read(key, "boolean") as boolean | undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { kind: "text", value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { kind: "boolean", value });
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.backend.remove(key);
  }

  private read(key: string, kind: PreferenceValue["kind"]): string | boolean | undefined {
    const stored = this.values.get(key);
    if (stored === undefined) return undefined;
    if (stored.kind !== kind) {
      throw new TypeError(`Preference "${key}" holds a ${stored.kind} value, not a ${kind} value`);
    }
    return stored.value;
  }

  private async write(key: string, value: PreferenceValue): Promise<void> {
    // Memory first, so a read right after sees the value before the write is reported done.
    this.values.set(key, value);
    await this.backend.write(key, encode(value));
  }
}

export async function openPreferenceStore(backend: PreferenceBackend): Promise<PreferenceStore> {
  const values = new Map<string, PreferenceValue>();
  for (const [key, raw] of await backend.loadAll()) {
    const value = decode(raw);
    if (value) values.set(key, value);
  }
  return new MemoryBackedStore(values, backend);
}
