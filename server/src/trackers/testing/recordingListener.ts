// A position listener that keeps what it was told, and can be made to fail, for the tracker tests.

import type { PositionListener, StoredPosition } from '../positionListener';

export interface RecordingListener {
  listener: PositionListener;
  heard: StoredPosition[];
  /** The next call throws, as a failing alert engine would. */
  failNext(): void;
}

export function recordingListener(): RecordingListener {
  const heard: StoredPosition[] = [];
  let failing = false;
  return {
    heard,
    failNext() {
      failing = true;
    },
    async listener(_trx, position) {
      if (failing) {
        failing = false;
        throw new Error('listener failed');
      }
      heard.push(position);
    },
  };
}
