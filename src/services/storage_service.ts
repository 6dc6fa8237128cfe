/** Where the settings are kept: the box "myBox" of the box store. */
export interface SettingsBox {
  get(key: string): unknown;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** False once the box has been closed; the next call then opens it again. */
  readonly isOpen?: boolean;
}

export const SETTINGS_BOX_NAME = 'myBox';

/** The small persistent settings store: the login token and the current user's id. */
export class StorageService {
  private static shared: StorageService | null = null;
  static get instance(): StorageService {
    return (StorageService.shared ??= new StorageService());
  }

  private box: SettingsBox | null = null;
  private opening: Promise<SettingsBox> | null = null;
  private opener: (() => Promise<SettingsBox>) | null = null;

  /** Installs how "myBox" is opened; an open box is reused. */
  setOpener(opener: () => Promise<SettingsBox>): void {
    this.opener = opener;
    this.box = null;
    this.opening = null;
  }

  /**
   * The open box. Calls that arrive together share one open; a closed box is opened again; a failed
   * open is not remembered. Without a box every call fails: "no token" must never be guessed from a
   * store that was not set up.
   */
  private openBox(): Promise<SettingsBox> {
    if (this.box && this.box.isOpen !== false) return Promise.resolve(this.box);
    this.box = null;
    const opener = this.opener;
    if (!opener) return Promise.reject(new Error(`The settings box "${SETTINGS_BOX_NAME}" is not set up`));
    if (!this.opening) {
      const opening: Promise<SettingsBox> = opener()
        .then((box) => {
          if (this.opening === opening) this.box = box;
          return box;
        })
        .finally(() => {
          if (this.opening === opening) this.opening = null;
        });
      this.opening = opening;
    }
    return this.opening;
  }

  async getItem(key: string): Promise<string | null> {
    const value = (await this.openBox()).get(key);
    return typeof value === 'string' ? value : value == null ? null : String(value);
  }

  async setItem(key: string, value: string): Promise<void> {
    await (await this.openBox()).put(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await (await this.openBox()).delete(key);
  }
}
