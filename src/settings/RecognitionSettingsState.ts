import { StateObject } from '../app/StateObject';
import { colors } from '../app/theme';
import {
  readRecognitionSettings,
  recognitionDefaults,
  saveRecognitionSettings,
  type RecognitionLanguageChoice,
  type RecognitionSettings,
} from '../store/RecognitionSettings';
import { saveFailedMessage } from './saveFailure';

/**
 * The settings page's section on searchable PDFs. Unlike the server form, each change is
 * stored at once: a switch shows what is stored. A change that cannot be stored is taken
 * back and said on red.
 */
export class _RecognitionSettingsState extends StateObject {
  settings: RecognitionSettings = recognitionDefaults;
  private loading: Promise<void> = Promise.resolve();

  protected override initState(): void {
    this.loading = this._load();
  }

  /** Settles when the load started at creation has ended. */
  get loaded(): Promise<void> {
    return this.loading;
  }

  /** Shows the stored settings; a store that cannot be read leaves the defaults shown. */
  async _load(): Promise<void> {
    let settings: RecognitionSettings;
    try {
      settings = await readRecognitionSettings();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.settings = settings;
    });
  }

  _setEnabled(enabled: boolean): Promise<void> {
    return this.change({ enabled });
  }

  _setLanguages(languages: RecognitionLanguageChoice): Promise<void> {
    return this.change({ languages });
  }

  _setNameFromText(nameFromText: boolean): Promise<void> {
    return this.change({ nameFromText });
  }

  private async change(part: Partial<RecognitionSettings>): Promise<void> {
    await this.loading;
    const before = this.settings;
    const after = { ...before, ...part };
    this.setState(() => {
      this.settings = after;
    });
    try {
      await saveRecognitionSettings(after);
    } catch (error) {
      // Taken back unless the user has changed it again meanwhile.
      if (this.settings === after) {
        this.setState(() => {
          this.settings = before;
        });
      }
      this.showMessage(saveFailedMessage(error), { background: colors.red });
    }
  }
}
