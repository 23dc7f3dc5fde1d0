import type { LogSharer } from '../platform/share.types';
import { exportLog } from '../link/logExport';
import type { ChatEntry, Sender } from '../model/ChatEntry';
import { failureEntry } from '../model/errors';

/** What the log export needs of the session around it. */
export interface LogExportDeps {
  update(change?: () => void): void;
  mounted(): boolean;
  log(sender: Sender, text: string): void;
  share: LogSharer;
}

/** "Share log": one export of the session log at a time, its failure said in the log. */
export class LogExportController {
  private exporting = false;

  constructor(private readonly deps: LogExportDeps) {}

  /** True while an export is being built or handed over. */
  get sharing(): boolean {
    return this.exporting;
  }

  /**
   * Hands `entries` as they are now to the share sheet (or saves them, in a
   * browser) as a text file in the terminal's line format. An empty log has
   * nothing to share. Never fails: a failure becomes a System entry.
   */
  async share(entries: readonly ChatEntry[]): Promise<void> {
    if (this.exporting || entries.length === 0) return;
    this.deps.update(() => {
      this.exporting = true;
    });
    try {
      await exportLog(entries, this.deps.share);
    } catch (error) {
      this.deps.log('System', failureEntry({ kind: 'share', what: 'log' }, error));
    } finally {
      if (this.deps.mounted()) {
        this.deps.update(() => {
          this.exporting = false;
        });
      }
    }
  }
}
