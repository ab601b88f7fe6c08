/**
 * Runs a command line program and sets its exit code. A failure the program did not expect is
 * printed as `describe` words it: one line, never a stack trace or the database's address.
 */
export function runCommand(run: () => Promise<number>, describe: (error: unknown) => string): void {
  run().then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(describe(error));
      process.exitCode = 1;
    },
  );
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
