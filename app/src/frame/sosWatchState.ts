// What the root view follows of the SOS watch; types only, so the watch itself can load after the login.

import { useEffect, useState } from 'preact/hooks';
import type { SosWatch, SosWatchState } from './sosWatch';

export function useSosWatchState(watch: SosWatch | undefined): SosWatchState {
  const [state, setState] = useState<SosWatchState>(() => watch?.state ?? { shown: undefined });
  useEffect(() => {
    if (!watch) return;
    setState(watch.state);
    return watch.subscribe(setState);
  }, [watch]);
  return state;
}
