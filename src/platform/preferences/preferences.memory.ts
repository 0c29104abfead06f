import type { Preferences } from './preferences.ts';

type Stored =
  { type: 'string'; value: string } | { type: 'int'; value: number } | { type: 'bool'; value: boolean };

/** Preferences held in memory, for unit tests; typed like `LocalStoragePreferences`. */
export class MemoryPreferences implements Preferences {
  private readonly values = new Map<string, Stored>();

  getString(key: string): string | null {
    const stored = this.values.get(key);
    return stored?.type === 'string' ? stored.value : null;
  }

  getInt(key: string): number | null {
    const stored = this.values.get(key);
    return stored?.type === 'int' ? stored.value : null;
  }

  getBool(key: string): boolean | null {
    const stored = this.values.get(key);
    return stored?.type === 'bool' ? stored.value : null;
  }

  setString(key: string, value: string): void {
    this.values.set(key, { type: 'string', value });
  }

  setInt(key: string, value: number): void {
    this.values.set(key, { type: 'int', value: checkedInt(key, value) });
  }

  setBool(key: string, value: boolean): void {
    this.values.set(key, { type: 'bool', value });
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  clear(): void {
    this.values.clear();
  }

  /** The keys set, for assertions in tests. */
  keys(): string[] {
    return [...this.values.keys()];
  }
}

/** An int preference holds a whole number; anything else is a caller's fault, not a value to store. */
export function checkedInt(key: string, value: number): number {
  if (!Number.isSafeInteger(value))
    throw new RangeError(`Preference "${key}" takes a whole number, not ${value}`);
  return value;
}
