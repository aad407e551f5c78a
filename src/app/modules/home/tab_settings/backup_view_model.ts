import { action, makeObservable, observableRef } from 'mobx';

import { tr, trArgs } from '../../../../language/language';
import type { PickedFile, UserFiles } from '../../../../platform/user_files';
import { type BackupService, ImportBusyError } from '../../../services/backup/backup_service';
import { ImportError, type ImportFailure, MIN_PASSPHRASE_LENGTH } from '../../../services/backup/export_format';

export interface BackupViewModelDeps {
  backup: BackupService;
  files: UserFiles;
  /** One short text in the message bar. */
  showMessage: (text: string) => void;
  reportUncaught?: (error: unknown) => void;
}

export type PassphrasePrompt = { kind: 'export' } | { kind: 'import'; file: PickedFile };

const IMPORT_TEXTS: Record<ImportFailure, string> = {
  'wrong-passphrase': 'import_wrong_passphrase',
  damaged: 'import_damaged',
  'not-export': 'import_not_export',
  'newer-version': 'import_newer_version',
  'invalid-records': 'import_invalid_records',
};

/**
 * The settings tab's export and import items: the passphrase prompt, the
 * work behind it, and the one text that says how it went.
 */
export class BackupViewModel {
  prompt: PassphrasePrompt | null = null;
  busy = false;
  error: string | null = null;
  /** How far an import has read its file, 0 to 1; null when no import runs. */
  progress: number | null = null;

  private readonly reportUncaught: (error: unknown) => void;

  constructor(private readonly deps: BackupViewModelDeps) {
    this.reportUncaught = deps.reportUncaught ?? ((error) => console.error(error));
    makeObservable<BackupViewModel>(this, {
      prompt: observableRef,
      busy: observableRef,
      error: observableRef,
      progress: observableRef,
      onTabExport: action,
      cancel: action,
      submit: action,
    });
  }

  onTabExport(): void {
    this.open({ kind: 'export' });
  }

  /** The file is asked for first: a browser opens its picker only during the tap. */
  async onTabImport(): Promise<void> {
    let file: PickedFile | null;
    try {
      file = await this.deps.files.pickText();
    } catch (error) {
      this.reportUncaught(error);
      this.deps.showMessage(tr('import_not_export'));
      return;
    }
    if (file) this.open({ kind: 'import', file });
  }

  /** Closes the prompt; an import still deriving its key stops at once and changes nothing. */
  cancel(): void {
    if (this.busy && !this.importing) return;
    this.importing?.abort();
    this.importing = null;
    this.busy = false;
    this.progress = null;
    this.open(null);
  }

  /** Stops the import under way, if any. */
  private importing: AbortController | null = null;

  /** Checks the passphrase, then exports or imports; a refused import keeps the prompt open with its reason. */
  submit(passphrase: string, repeated: string): Promise<void> {
    const prompt = this.prompt;
    if (!prompt || this.busy) return Promise.resolve();
    if (passphrase.length < MIN_PASSPHRASE_LENGTH) return this.fail(tr('passphrase_too_short'));
    if (prompt.kind === 'export' && passphrase !== repeated) return this.fail(tr('passphrase_mismatch'));
    this.busy = true;
    this.error = null;
    return prompt.kind === 'export' ? this.exportAll(passphrase) : this.importFile(prompt.file, passphrase);
  }

  private async exportAll(passphrase: string): Promise<void> {
    let text: string;
    try {
      const done = await this.deps.backup.exportAll(passphrase);
      await this.deps.files.save({ name: done.fileName, text: done.text, mimeType: 'application/json' });
      text = trArgs('export_done', String(done.conversations));
    } catch (error) {
      this.reportUncaught(error);
      text = tr('export_failed');
    }
    this.finish(null, text);
  }

  private async importFile(file: PickedFile, passphrase: string): Promise<void> {
    const controller = new AbortController();
    this.importing = controller;
    try {
      // In steps of a twentieth: the bar moves visibly and the dialog is drawn again at most twenty times.
      const onProgress = action((fraction: number) => {
        const step = Math.floor(fraction * 20) / 20;
        if (this.importing === controller && step !== this.progress) this.progress = step;
      });
      const done = await this.deps.backup.importFrom(file.text, passphrase, { signal: controller.signal, onProgress });
      if (this.importing === controller) this.importing = null;
      // Cancelled too late to stop it: it was done all the same, and says so.
      if (controller.signal.aborted) this.deps.showMessage(trArgs('import_done', String(done.addedConversations)));
      else this.finish(null, trArgs('import_done', String(done.addedConversations)));
    } catch (error) {
      if (controller.signal.aborted) return;
      this.importing = null;
      if (error instanceof ImportError && error.failure === 'wrong-passphrase') {
        // The user may simply retype it.
        this.finish(tr(IMPORT_TEXTS[error.failure]), null);
        return;
      }
      if (!(error instanceof ImportError || error instanceof ImportBusyError)) this.reportUncaught(error);
      const key = error instanceof ImportError ? IMPORT_TEXTS[error.failure] : error instanceof ImportBusyError ? 'import_reply_pending' : 'import_failed';
      this.finish(null, tr(key));
    }
  }

  private fail(error: string): Promise<void> {
    action(() => {
      this.error = error;
    })();
    return Promise.resolve();
  }

  /** With an error the prompt stays open to try again; otherwise it closes and the text shows in the message bar. */
  private finish(error: string | null, message: string | null): void {
    action(() => {
      this.busy = false;
      this.progress = null;
      this.error = error;
      if (!error) this.prompt = null;
    })();
    if (message) this.deps.showMessage(message);
  }

  private open(prompt: PassphrasePrompt | null): void {
    action(() => {
      this.prompt = prompt;
      this.error = null;
    })();
  }
}
