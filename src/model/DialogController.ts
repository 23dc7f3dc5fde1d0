/** One set of options the dialog offers, of which exactly one is picked (a baud rate, say). */
export interface DialogChoice {
  readonly label: string;
  readonly options: readonly string[];
  /** The option picked when the dialog opens. */
  readonly initial: string;
}

/** What the modal dialog shows; its actions each close it with their result. */
export interface DialogRequest {
  readonly title: string;
  readonly body: string;
  readonly actions: readonly {
    readonly label: string;
    readonly result: string;
    readonly filled?: boolean;
  }[];
  readonly choice?: DialogChoice;
}

export interface OpenDialog extends DialogRequest {
  /** The option of `choice` picked now; undefined for a dialog without one. */
  readonly chosen: string | undefined;
  /** Picks one option of `choice`. */
  choose(option: string): void;
  /** Closes the dialog with an action's result, or with none when dismissed. */
  close(result: string | undefined): void;
}

/** How a dialog with a choice was closed: the action, and the option picked then. */
export interface DialogAnswer {
  readonly result: string;
  readonly chosen: string | undefined;
}

/**
 * A modal dialog the state can await: `show` completes with the chosen
 * action's result, or `undefined` when dismissed. The dialog is closed (and
 * the screen told) before the awaiting code continues. The open dialog is a
 * new object after each change, so a view that compares it sees the change.
 */
export class DialogController {
  private open: OpenDialog | undefined;
  /** Stands for the dialog being shown: a stale dialog object cannot act on a newer one. */
  private token: object | undefined;

  constructor(private readonly onChange: () => void) {}

  get current(): OpenDialog | undefined {
    return this.open;
  }

  show(content: DialogRequest): Promise<string | undefined> {
    return this.ask(content).then((answer) => answer?.result);
  }

  /** Like `show`, and tells which option of the dialog's choice was picked. */
  ask(content: DialogRequest): Promise<DialogAnswer | undefined> {
    // A second dialog replaces the first, which completes as dismissed.
    this.open?.close(undefined);
    return new Promise((resolve) => {
      const token = {};
      const snapshot = (chosen: string | undefined): OpenDialog => ({
        ...content,
        chosen,
        choose: (option) => {
          if (this.token !== token || !content.choice?.options.includes(option)) return;
          this.open = snapshot(option);
          this.onChange();
        },
        close: (result) => {
          if (this.token !== token) return;
          const picked = this.open?.chosen;
          this.token = undefined;
          this.open = undefined;
          this.onChange();
          resolve(result === undefined ? undefined : { result, chosen: picked });
        },
      });
      this.token = token;
      this.open = snapshot(content.choice?.initial);
      this.onChange();
    });
  }

  /** Dismisses an open dialog (for disposal); its `show` completes with none. */
  dismiss(): void {
    this.open?.close(undefined);
  }
}
