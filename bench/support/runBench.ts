// Runs a bench's main under a watchdog. The exit code is 0 when every target is met, 1 when one is
// missed, the bench fails, or it runs past its time.

export async function runBench(name: string, timeoutMs: number, main: () => Promise<boolean>): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error(`${name} bench: timed out after ${timeoutMs / 60_000} minutes`);
    process.exit(1);
  }, timeoutMs);
  watchdog.unref();
  try {
    process.exitCode = (await main()) ? 0 : 1;
  } catch (error) {
    console.error(`${name} bench: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
