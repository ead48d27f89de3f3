// The key-value storage port through Capacitor Preferences.
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from '../../providers/key-value-storage';

/** Persistent storage through Capacitor Preferences (localStorage `CapacitorStorage.<key>` on the web). */
export class PreferencesStorage implements KeyValueStorage {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
