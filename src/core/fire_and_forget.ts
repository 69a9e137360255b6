/** Starts a call that nobody awaits; its failure reaches the console and nothing else. */
export function fireAndForget(task: Promise<unknown>, what: string): void {
  task.catch((error: unknown) => {
    console.error(`${what} failed:`, error);
  });
}
