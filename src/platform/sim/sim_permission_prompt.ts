import type { PermissionDialog, PermissionPrompt, PromptAnswer } from './sim_permissions';

interface Question {
  readonly dialog: PermissionDialog;
  readonly reply: (answer: PromptAnswer) => void;
}

/**
 * The phone's permission dialog as the demo page shows it: one question at a
 * time, in the order the app asked, each waiting until someone answers it.
 */
export class SimPermissionPrompt implements PermissionPrompt {
  private readonly _questions: Question[] = [];
  private readonly _listeners = new Set<() => void>();

  /** The dialog on screen; undefined when none is. */
  get open(): PermissionDialog | undefined {
    return this._questions[0]?.dialog;
  }

  ask(dialog: PermissionDialog): Promise<PromptAnswer> {
    return new Promise((reply) => {
      this._questions.push({ dialog, reply });
      this._changed();
    });
  }

  /** Answers the dialog on screen. */
  answer(answer: PromptAnswer): void {
    const question = this._questions.shift();
    if (!question) throw new Error('No permission dialog is open');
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
