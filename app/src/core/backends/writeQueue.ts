// Runs asynchronous writes one after another in the order they were asked for, so that a later
// write of a key never loses to an earlier one that happens to finish last.

export type WriteQueue = <T>(task: () => Promise<T>) => Promise<T>;

export function createWriteQueue(): WriteQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const next = tail.then(task);
    // A failed write reports to its own caller and does not stop the ones behind it.
    tail = next.catch(() => {});
    return next;
  };
}
