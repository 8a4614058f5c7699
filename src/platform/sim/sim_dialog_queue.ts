interface Question<Q, A> {
  readonly question: Q;
  readonly reply: (answer: A) => void;
}

/**
 * A dialog of the simulated phone as the demo page shows it: one question at a
 * time, in the order they were asked, each waiting until someone answers it.
 */
export class SimDialogQueue<Q, A> {
  private readonly _questions: Question<Q, A>[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _what: string) {}

  /** The question on screen; undefined when none is. */
  get open(): Q | undefined {
    return this._questions[0]?.question;
  }

  ask(question: Q): Promise<A> {
    return new Promise((reply) => {
      this._questions.push({ question, reply });
      this._changed();
    });
  }

  /** Answers the question on screen. */
  answer(answer: A): void {
    const question = this._questions.shift();
    if (!question) throw new Error(`No ${this._what} is open`);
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
