/** What the modal dialog shows; its actions each close it with their result. */
export interface DialogRequest {
  readonly title: string;
  readonly body: string;
  readonly actions: readonly {
    readonly label: string;
    readonly result: string;
    readonly filled?: boolean;
  }[];
}

export interface OpenDialog extends DialogRequest {
  /** Closes the dialog with an action's result, or with none when dismissed. */
  close(result: string | undefined): void;
}

/**
 * A modal dialog the state can await: `show` completes with the chosen
 * action's result, or `undefined` when dismissed. The dialog is closed (and
 * the screen told) before the awaiting code continues.
 */
export class DialogController {
  private open: OpenDialog | undefined;

  constructor(private readonly onChange: () => void) {}

  get current(): OpenDialog | undefined {
    return this.open;
  }

  show(content: DialogRequest): Promise<string | undefined> {
    // A second dialog replaces the first, which completes as dismissed.
    this.open?.close(undefined);
    return new Promise((resolve) => {
      const dialog: OpenDialog = {
        ...content,
        close: (result) => {
          if (this.open !== dialog) return;
          this.open = undefined;
          this.onChange();
          resolve(result);
        },
      };
      this.open = dialog;
      this.onChange();
    });
  }

  /** Dismisses an open dialog (for disposal); its `show` completes with none. */
  dismiss(): void {
    this.open?.close(undefined);
  }
}
