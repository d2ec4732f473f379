import { StateObject } from '../app/StateObject';
import { colors } from '../app/theme';
import { optionalPlatformService } from '../platform/registry';
import { onSessionRefused } from '../platform/session';
import { PreferenceStore } from '../store/PreferenceStore';
import { readPassword } from '../store/CredentialStore';
import {
  saveServerSettings,
  SettingKeys,
  settingsPageDefaults,
  type ServerSettings,
} from '../store/ServerSettings';
import { SAVE_FAILED_TEXT, saveFailedMessage } from './saveFailure';

/** What the folder picker is opened with: the form's texts as they stand, saved or not. */
export interface FolderPickerRequest {
  url: string;
  user: string;
  password: string;
  initialPath: string;
}

/** Shows the folder picker and resolves with the chosen path, or undefined without a choice. */
export type FolderPickerOpener = (request: FolderPickerRequest) => Promise<string | undefined>;

export type SettingsField = '_urlField' | '_userField' | '_passwordField';

/** The name under which unsaved edits wait for the app to be opened anew. */
export const SETTINGS_DRAFT = 'settings';
export const DRAFT_RESTORED_TEXT =
  'Nicht gespeicherte Eingaben wiederhergestellt. Bitte prüfen und speichern.';
export const DRAFT_RESTORED_PASSWORD_TEXT =
  'Nicht gespeicherte Eingaben wiederhergestellt. Bitte das Passwort neu eingeben und speichern.';
/** Long enough to read the longer of the two. */
const DRAFT_MESSAGE_MS = 8000;

/**
 * The state of the server settings form. The fields and `_targetPath` are the only copy of
 * the settings that the page holds: a save writes what they hold at the moment of each write.
 */
export class _SettingsPageState extends StateObject {
  _urlField = '';
  _userField = '';
  _passwordField = '';
  _targetPath = '/';

  private loading: Promise<void> = Promise.resolve();
  /** Whether the stored settings reached the form: a form that never got them saves nothing. */
  private storedValuesShown = false;
  /** The stored password could not be read and the field has not been typed in since. */
  private passwordUnread = false;
  /** What the store holds, as far as this form knows: loaded, or saved since. */
  private stored: ServerSettings | null = null;
  private stopWatching: () => void = () => undefined;

  constructor(private readonly openPicker: FolderPickerOpener) {
    super();
  }

  protected override initState(): void {
    this.watchSession();
    this.loading = this._loadData();
  }

  protected override onReattach(): void {
    this.watchSession();
  }

  protected override onDispose(): void {
    // Edits go with the page, as when the user switches pages.
    this.stopWatching();
  }

  /**
   * When the platform refuses the session (the host restarted), nothing typed can be saved
   * in this window any more: the unsaved edits are kept aside for the app's next opening in
   * it, the password excepted, which is never kept outside the credential storage.
   */
  private watchSession(): void {
    this.stopWatching();
    this.stopWatching = onSessionRefused(() => this.keepDraft());
  }

  private formValues(): ServerSettings {
    return {
      url: this._urlField,
      user: this._userField,
      password: this._passwordField,
      targetPath: this._targetPath,
    };
  }

  private keepDraft(): void {
    const stored = this.stored;
    if (!this.storedValuesShown || stored === null) return;
    const form = this.formValues();
    const changed = (['url', 'user', 'password', 'targetPath'] as const).some(
      (key) => form[key] !== stored[key],
    );
    if (!changed) return;
    optionalPlatformService('drafts')?.keep(SETTINGS_DRAFT, {
      url: form.url,
      user: form.user,
      targetPath: form.targetPath,
      passwordChanged: form.password === stored.password ? '' : 'yes',
    });
  }

  /** Puts edits kept aside when the session ended back into the form, and says so. */
  private restoreDraft(): void {
    const draft = optionalPlatformService('drafts')?.take(SETTINGS_DRAFT);
    if (!draft) return;
    this.setState(() => {
      this._urlField = draft.url ?? this._urlField;
      this._userField = draft.user ?? this._userField;
      this._targetPath = draft.targetPath ?? this._targetPath;
    });
    this.showMessage(draft.passwordChanged ? DRAFT_RESTORED_PASSWORD_TEXT : DRAFT_RESTORED_TEXT, {
      durationMs: DRAFT_MESSAGE_MS,
    });
  }

  /** Settles when the load started at creation has ended. */
  get loaded(): Promise<void> {
    return this.loading;
  }

  /** Changes the text of one field, as the user typed it. */
  _editField(field: SettingsField, text: string): void {
    if (field === '_passwordField') this.passwordUnread = false;
    this.setState(() => {
      this[field] = text;
    });
  }

  /**
   * Puts the stored settings into the form, with the form's defaults for missing ones. A
   * password that cannot be read leaves the password field empty and the rest still loads;
   * a store that cannot be opened leaves the form as it is. Dropped once the page has gone.
   */
  async _loadData(): Promise<void> {
    let store: PreferenceStore;
    try {
      store = await PreferenceStore.open();
    } catch {
      return;
    }
    let password = settingsPageDefaults.password;
    let passwordUnread = false;
    try {
      password = await readPassword(store);
    } catch {
      // The credential storage failed: the field keeps its empty start value.
      passwordUnread = true;
    }
    if (!this.mounted) return;
    this.storedValuesShown = true;
    this.passwordUnread = passwordUnread;
    this.setState(() => {
      this._urlField = store.getString(SettingKeys.url) ?? settingsPageDefaults.url;
      this._userField = store.getString(SettingKeys.user) ?? settingsPageDefaults.user;
      this._passwordField = password;
      this._targetPath = store.getString(SettingKeys.targetPath) ?? settingsPageDefaults.targetPath;
    });
    this.stored = this.formValues();
    this.restoreDraft();
  }

  /**
   * Stores the four settings as the form holds them when the save starts, as one set: either
   * all of them are stored, or a failure leaves the stored set as it was and says so on red.
   * A form that the stored settings never reached would store its empty fields over them, and
   * a password that could not be read would be stored empty: neither happens.
   */
  async _saveData(): Promise<void> {
    await this.loading;
    if (!this.storedValuesShown) {
      this.showSaveFailure(
        `${SAVE_FAILED_TEXT}: gespeicherte Einstellungen nicht lesbar, bitte die Seite neu öffnen`,
      );
      return;
    }
    const saving = this.formValues();
    try {
      await saveServerSettings(saving, { keepPassword: this.passwordUnread });
      this.stored = saving;
    } catch (error) {
      this.showSaveFailure(saveFailedMessage(error));
      return;
    }
    this.showMessage('Gespeichert.', { background: colors.nearBlack });
  }

  private showSaveFailure(text: string): void {
    this.showMessage(text, { background: colors.red });
  }

  /**
   * Lets the user choose the target folder, starting at `_targetPath`. A chosen folder is
   * taken and all four settings are saved; closing without a choice changes nothing.
   */
  async _openFolderPicker(): Promise<void> {
    const chosen = await this.openPicker({
      url: this._urlField,
      user: this._userField,
      password: this._passwordField,
      initialPath: this._targetPath,
    });
    if (chosen === undefined) return;
    this.setState(() => {
      this._targetPath = chosen;
    });
    void this._saveData();
  }
}
