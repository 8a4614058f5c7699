import type { SimGoogleAccountData } from './sim_google_sign_in';

/** What the user did in the chooser: picked the account with this id, or cancelled. */
export type GoogleChooserAnswer = string | 'cancel';

/** Shows the simulated phone's Google account chooser and waits for the user. */
export interface GoogleChooserPrompt {
  ask(accounts: readonly SimGoogleAccountData[]): Promise<GoogleChooserAnswer>;
}

interface Question {
  readonly accounts: readonly SimGoogleAccountData[];
  readonly reply: (answer: GoogleChooserAnswer) => void;
}

/** The chooser as the demo page shows it: one at a time, each waiting until it is answered. */
export class SimGoogleChooser implements GoogleChooserPrompt {
  private readonly _questions: Question[] = [];
  private readonly _listeners = new Set<() => void>();

  /** The accounts of the chooser on screen; undefined when none is open. */
  get open(): readonly SimGoogleAccountData[] | undefined {
    return this._questions[0]?.accounts;
  }

  ask(accounts: readonly SimGoogleAccountData[]): Promise<GoogleChooserAnswer> {
    return new Promise((reply) => {
      this._questions.push({ accounts: [...accounts], reply });
      this._changed();
    });
  }

  answer(answer: GoogleChooserAnswer): void {
    const question = this._questions.shift();
    if (!question) throw new Error('No Google chooser is open');
    question.reply(answer);
    this._changed();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
