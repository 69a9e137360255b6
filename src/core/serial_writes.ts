import { fireAndForget } from './fire_and_forget';

/**
 * Device storage writes that run one after the other, so the last change is what stays
 * stored. Nobody waits for them; a failure reaches the console.
 */
export class SerialWrites {
  private pending: Promise<void> = Promise.resolve();

  constructor(private readonly what: string) {}

  run(operation: () => Promise<void>): void {
    const write = this.pending.then(operation);
    this.pending = write.catch(() => undefined);
    fireAndForget(write, this.what);
  }
}
