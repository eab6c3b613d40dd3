import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPhone } from './browser';
import { flush } from './testing/fakePhone';

function dialogs() {
  return [...document.querySelectorAll('.alert-dialog')];
}

function press(key: string) {
  document.querySelector('.alert-dialog')?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('browser alert dialog', () => {
  it.each([
    ['no options', undefined, null, 'OK'],
    ['an empty title and the button "ok"', { title: '', buttonName: 'ok' }, null, 'ok'],
    ['a title', { title: 'Alert' }, 'Alert', 'OK'],
  ])('shows %s', (_, options, title, button) => {
    void createBrowserPhone().alert('Please enter a valid email.', options);
    const [dialog] = dialogs();
    expect(dialog?.getAttribute('role')).toBe('alertdialog');
    expect(dialog?.querySelector('.alert-dialog-message')?.textContent).toBe('Please enter a valid email.');
    expect(dialog?.querySelector('.alert-dialog-title')?.textContent ?? null).toBe(title);
    expect(dialog?.querySelector('.alert-dialog-button')?.textContent).toBe(button);
    expect(document.activeElement).toBe(dialog?.querySelector('.alert-dialog-button'));
  });

  it('shows markup from a service as plain text', () => {
    void createBrowserPhone().alert('<img src=x onerror=alert(1)><b>bad</b>', { title: '<i>t</i>' });
    expect(document.querySelector('img, b, i')).toBeNull();
    expect(document.querySelector('.alert-dialog-message')?.textContent).toBe('<img src=x onerror=alert(1)><b>bad</b>');
  });

  it.each([
    ['a click', () => (document.querySelector('.alert-dialog-button') as HTMLElement).click()],
    ['Enter', () => press('Enter')],
    ['Escape', () => press('Escape')],
  ])('resolves once and removes the dialog on %s', async (_, dismiss) => {
    let resolved = 0;
    void createBrowserPhone()
      .alert('Setting Saved')
      .then(() => {
        resolved += 1;
      });
    await flush();
    expect(resolved).toBe(0);
    dismiss();
    await flush();
    expect(resolved).toBe(1);
    expect(dialogs()).toEqual([]);
  });

  it('shows one alert at a time, in order', async () => {
    const phone = createBrowserPhone();
    const order: string[] = [];
    void phone.alert('first').then(() => order.push('first'));
    void phone.alert('second').then(() => order.push('second'));
    expect(dialogs()).toHaveLength(1);
    expect(document.querySelector('.alert-dialog-message')?.textContent).toBe('first');
    press('Enter');
    await flush();
    expect(order).toEqual(['first']);
    expect(dialogs()).toHaveLength(1);
    expect(document.querySelector('.alert-dialog-message')?.textContent).toBe('second');
    press('Enter');
    await flush();
    expect(order).toEqual(['first', 'second']);
    expect(dialogs()).toEqual([]);
  });

  it('gives focus back to what had it before', async () => {
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    void createBrowserPhone().alert('x');
    press('Escape');
    await flush();
    expect(document.activeElement).toBe(field);
  });
});

describe('browser phone', () => {
  it('reports "browser", has no push service and is ready at once', async () => {
    const phone = createBrowserPhone();
    expect(phone.platformName).toBe('browser');
    expect(phone.push).toBeUndefined();
    await expect(phone.ready()).resolves.toBeUndefined();
  });

  it('passes a geolocation fix on, and a failure as a failure', () => {
    const answers: ((fix: GeolocationPosition) => void)[] = [];
    const failures: (() => void)[] = [];
    const geolocation = {
      getCurrentPosition: (ok: (fix: GeolocationPosition) => void, fail: () => void) => {
        answers.push(ok);
        failures.push(fail);
      },
    } as unknown as Geolocation;
    const phone = createBrowserPhone({ geolocation });
    const fixes: unknown[] = [];
    let failed = 0;
    phone.position?.getCurrentPosition(
      (fix) => fixes.push(fix),
      () => {
        failed += 1;
      },
    );
    answers[0]?.({ coords: { latitude: 47.5, longitude: -122.25 } } as GeolocationPosition);
    failures[0]?.();
    expect(fixes).toEqual([{ latitude: 47.5, longitude: -122.25 }]);
    expect(failed).toBe(1);
  });

  it('offers no position service without geolocation', () => {
    expect(createBrowserPhone({ geolocation: undefined }).position).toBeUndefined();
  });

  it('follows dial and mail links only', () => {
    const navigate = vi.fn();
    const phone = createBrowserPhone({ navigate });
    for (const href of [
      'tel:8005550100',
      'mailto:support@orvane.example',
      'javascript:alert(1)',
      'https://x.example',
    ]) {
      phone.openLink(href);
    }
    expect(navigate.mock.calls).toEqual([['tel:8005550100'], ['mailto:support@orvane.example']]);
  });

  it('plays a sound and swallows a refused playback', async () => {
    const play = vi.fn(() => Promise.reject(new Error('NotAllowedError')));
    createBrowserPhone({ play }).playSound('beep.wav');
    await flush();
    expect(play).toHaveBeenCalledWith('beep.wav');
  });
});
