/** Remote configuration: defaults, a fetch with an expiration, activation, integer values. */
export interface RemoteConfigService {
  setDefaults(defaults: Readonly<Record<string, number | string | boolean>>): Promise<void>;
  /**
   * Fetches values unless the last fetch is younger than `expirationMs`, then activates them.
   * Rejects when the fetch fails; the values active before stay.
   */
  fetchAndActivate(expirationMs: number): Promise<boolean>;
  /** The active integer value of `key`: the fetched one, else the default, else 0. */
  getInt(key: string): number;
}
