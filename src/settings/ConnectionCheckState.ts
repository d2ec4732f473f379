import { StateObject } from '../app/StateObject';
import { displayText } from '../common/errors';
import { failureLine } from '../common/failureText';
import type { ServerSettings } from '../store/ServerSettings';
import { scrubCredentials } from '../webdav/scrubCredentials';
import { WebDavClient } from '../webdav/WebDavClient';

/** What a check that found nothing wrong says. */
export const CONNECTION_OK_TEXT = 'Verbindung in Ordnung';

/** The outcome of one check, for the settings it checked. */
export interface ConnectionCheckResult {
  checked: ServerSettings;
  ok: boolean;
  /** The plain line: `CONNECTION_OK_TEXT`, or what went wrong. */
  line: string;
  /** For a failure, the error's display text, without any form of the credentials. */
  text: string | null;
}

/**
 * "Verbindung prüfen" on the settings form: the requests a scan's upload starts with, made
 * with the form's values as they stand, saved or not. `checkServer` (OPTIONS on "/") shows
 * that the URL leads to a server that answers; the listing of the target folder (PROPFIND)
 * shows that the user name and password are taken (some servers answer OPTIONS to anyone) and
 * that the folder is there. Nothing is stored and nothing is changed on the server.
 */
export class _ConnectionCheckState extends StateObject {
  _checking = false;
  _result: ConnectionCheckResult | null = null;
  private checksStarted = 0;

  /** Checks `settings`; a check started later replaces the outcome of an earlier one. */
  async _checkConnection(settings: ServerSettings): Promise<void> {
    const check = ++this.checksStarted;
    const checked = { ...settings };
    this.setState(() => {
      this._checking = true;
      this._result = null;
    });
    let result: ConnectionCheckResult;
    try {
      const client = new WebDavClient(checked.url, checked.user, checked.password);
      await client.checkServer();
      await client.listFolder(checked.targetPath);
      result = { checked, ok: true, line: CONNECTION_OK_TEXT, text: null };
    } catch (error) {
      result = {
        checked,
        ok: false,
        line: failureLine(error),
        text: scrubCredentials(displayText(error), checked),
      };
    }
    if (check !== this.checksStarted) return;
    this.setState(() => {
      this._checking = false;
      this._result = result;
    });
  }

  /** The outcome, while the form still holds the values that were checked. */
  resultFor(settings: ServerSettings): ConnectionCheckResult | null {
    const result = this._result;
    if (result === null) return null;
    const { checked } = result;
    const same =
      checked.url === settings.url &&
      checked.user === settings.user &&
      checked.password === settings.password &&
      checked.targetPath === settings.targetPath;
    return same ? result : null;
  }
}
