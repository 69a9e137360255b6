/** For tests: a worker that keeps what it was sent and lets the test answer it or break it. */
export class FakeWorker<Request> {
  readonly sent: Request[] = [];
  terminated = false;
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  postMessage(request: Request): void {
    this.sent.push(request);
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  terminate(): void {
    this.terminated = true;
  }

  emit(type: 'message' | 'error' | 'messageerror', data?: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data } as never);
  }
}
