/** A completion that can be waited for once it exists. */
export class Completion {
  readonly promise: Promise<void>;
  private settle!: () => void;
  done = false;

  constructor() {
    this.promise = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.settle();
  }
}
