// The store as code outside core/ holds it: a handle it passes on to the typed store modules of
// core/, which alone open it. It has no reader or writer of its own, so a screen cannot reach a
// stored key but through one of them. A type only: the handle is the store itself,
// so holding it costs nothing.

export interface StoreHandle {
  /** Marks the store; nothing reads it. */
  readonly storeHandle: 'StoreHandle';
}
