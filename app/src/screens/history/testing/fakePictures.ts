// Stands in for the browser's picture loading: records every picture the code asks for and lets the
// test say when one has loaded or failed.

import { vi } from 'vitest';

export interface RequestedPicture {
  src: string;
  load(): void;
  fail(): void;
}

export function fakePictures(): RequestedPicture[] {
  const requested: RequestedPicture[] = [];
  class FakeImage {
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    private address = '';
    get src(): string {
      return this.address;
    }
    set src(address: string) {
      this.address = address;
      requested.push({ src: address, load: () => this.onload?.(), fail: () => this.onerror?.() });
    }
    removeAttribute(name: string): void {
      if (name === 'src') this.address = '';
    }
  }
  vi.stubGlobal('Image', FakeImage);
  return requested;
}
