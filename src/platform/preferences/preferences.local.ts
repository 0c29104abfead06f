import { checkedInt } from './preferences.memory.ts';
import type { Preferences } from './preferences.ts';

// Each value is stored with a tag of its type, so that a read of another type finds null
// instead of reinterpreting the text (an int key must not read "true" as a number).
const STRING = 's:';
const INT = 'i:';
const BOOL = 'b:';

/** Preferences in the browser's localStorage, typed per value, under the key prefix "fennick.". */
export class LocalStoragePreferences implements Preferences {
  private readonly storage: Storage;
  private readonly prefix: string;

  constructor(storage: Storage = globalThis.localStorage, prefix = 'fennick.') {
    this.storage = storage;
    this.prefix = prefix;
  }

  getString(key: string): string | null {
    const raw = this.raw(key);
    return raw?.startsWith(STRING) ? raw.slice(STRING.length) : null;
  }

  getInt(key: string): number | null {
    const raw = this.raw(key);
    if (!raw?.startsWith(INT)) return null;
    const text = raw.slice(INT.length);
    const value = Number(text);
    return /^-?\d+$/.test(text) && Number.isSafeInteger(value) ? value : null;
  }

  getBool(key: string): boolean | null {
    const raw = this.raw(key);
    if (raw === `${BOOL}true`) return true;
    if (raw === `${BOOL}false`) return false;
    return null;
  }

  // A write that the browser refuses (storage full, storage disabled) throws to the caller:
  // a setting that silently did not stick would resurface as wrong behaviour much later.
  setString(key: string, value: string): void {
    this.storage.setItem(this.prefix + key, STRING + value);
  }

  setInt(key: string, value: number): void {
    this.storage.setItem(this.prefix + key, INT + String(checkedInt(key, value)));
  }

  setBool(key: string, value: boolean): void {
    this.storage.setItem(this.prefix + key, BOOL + String(value));
  }

  containsKey(key: string): boolean {
    return this.raw(key) !== null;
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  /** Removes this application's preferences only; other entries of the origin's storage stay. */
  clear(): void {
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(this.prefix)) ours.push(name);
    }
    for (const name of ours) this.storage.removeItem(name);
  }

  private raw(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }
}
