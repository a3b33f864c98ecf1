/** The phone's system alert dialog: a title, a body and a row of buttons. */

export interface DialogButton {
  text: string;
  /** "cancel" marks the button that backs out. */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface SystemDialog {
  /** Shows the dialog; a button's press closes it and calls its action. May throw. */
  show(title: string, body: string, buttons: readonly DialogButton[]): void;
}
