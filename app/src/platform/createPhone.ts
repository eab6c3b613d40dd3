// Picks the phone adapter. The Capacitor one is imported only on a phone, so its plugins never
// travel with the browser bundle.

import { Capacitor } from '@capacitor/core';
import { createBrowserPhone } from './browser';
import type { Phone } from './phone';

export async function createPhone(): Promise<Phone> {
  if (!Capacitor.isNativePlatform()) return createBrowserPhone();
  const { createCapacitorPhone } = await import('./capacitor');
  return createCapacitorPhone();
}
