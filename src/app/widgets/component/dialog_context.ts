/**
 * Where a controller asks for a confirmation: the screen's dialog layer. The
 * dialog is closed before the answer arrives, so the caller acts after it is gone.
 */
export interface DialogContext {
  /** Shows the warning dialog; true for "Yes", false for "Cancel" or the system back action. */
  showWarningDialog(message: string): Promise<boolean>;
}
