import { SimDialogQueue } from './sim_dialog_queue';
import type { SimGoogleAccountData } from './sim_google_sign_in';

/** What the user did in the chooser: picked the account with this id, or cancelled. */
export type GoogleChooserAnswer = string | 'cancel';

/** Shows the simulated phone's Google account chooser and waits for the user. */
export interface GoogleChooserPrompt {
  ask(accounts: readonly SimGoogleAccountData[]): Promise<GoogleChooserAnswer>;
}

/** The chooser as the demo page shows it: one at a time, each waiting until it is answered. */
export class SimGoogleChooser
  extends SimDialogQueue<readonly SimGoogleAccountData[], GoogleChooserAnswer>
  implements GoogleChooserPrompt
{
  constructor() {
    super('Google chooser');
  }

  override ask(accounts: readonly SimGoogleAccountData[]): Promise<GoogleChooserAnswer> {
    return super.ask([...accounts]);
  }
}
