import type { DialogButton, SystemDialog } from '../dialog';

export interface ShownDialog {
  title: string;
  body: string;
  buttons: readonly DialogButton[];
  /** Still on screen: no button was pressed yet. */
  open: boolean;
}

/** Stand-in dialog: records each dialog shown; a test answers one by pressing a button by its text. */
export class MemoryDialog implements SystemDialog {
  readonly shown: ShownDialog[] = [];
  /** Set to make showing a dialog throw. */
  fails = false;

  show(title: string, body: string, buttons: readonly DialogButton[]): void {
    if (this.fails) throw new Error('dialog could not be shown');
    this.shown.push({ title, body, buttons: [...buttons], open: true });
  }

  /** The dialog on screen, if any. */
  current(): ShownDialog | null {
    return this.shown.filter((d) => d.open).pop() ?? null;
  }

  /** Presses the button with this text on the dialog on screen, closing it. */
  press(text: string): void {
    const dialog = this.current();
    if (!dialog) throw new Error('no dialog is on screen');
    const button = dialog.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`the dialog has no button "${text}"`);
    dialog.open = false;
    button.onPress?.();
  }
}
