// The phone adapter for a plain browser: the geolocation API, no push service, and alerts as an
// in-app modal, because window.alert would block the one thread and cannot be styled or queued.

import './alertDialog.css';
import { downloadFile } from './fileDownload';
import type { AlertOptions, Phone, PositionService } from './phone';

export interface BrowserPhoneDeps {
  document: Document;
  geolocation: Geolocation | undefined;
  /** Receives the dial or mail link to follow. */
  navigate: (href: string) => void;
  play: (path: string) => Promise<void>;
}

function defaultDeps(): BrowserPhoneDeps {
  return {
    document,
    geolocation: 'geolocation' in navigator ? navigator.geolocation : undefined,
    navigate: (href) => {
      window.location.href = href;
    },
    play: (path) => new Audio(path).play(),
  };
}

// Only links that dial or write mail are followed; anything else (javascript:, data:) is dropped.
const SAFE_LINK = /^(tel|mailto):/i;

interface QueuedAlert {
  message: string;
  options: AlertOptions | undefined;
  resolve: () => void;
}

export function createBrowserPhone(overrides: Partial<BrowserPhoneDeps> = {}): Phone {
  const deps = { ...defaultDeps(), ...overrides };
  const queue: QueuedAlert[] = [];
  let showing = false;

  const showNext = () => {
    const next = queue.shift();
    if (!next) {
      showing = false;
      return;
    }
    showing = true;
    showAlertDialog(deps.document, next.message, next.options, () => {
      next.resolve();
      showNext();
    });
  };

  const position: PositionService | undefined = deps.geolocation && {
    getCurrentPosition: (onFix, onFailure) => {
      deps.geolocation?.getCurrentPosition(
        (fix) => onFix({ latitude: fix.coords.latitude, longitude: fix.coords.longitude }),
        () => onFailure(),
      );
    },
  };

  return {
    platformName: 'browser',
    position,
    push: undefined,
    alert(message, options) {
      return new Promise<void>((resolve) => {
        queue.push({ message, options, resolve });
        if (!showing) showNext();
      });
    },
    playSound(path) {
      // A browser refuses playback before the first touch; a missed sound is not worth an error.
      deps.play(path).catch(() => {});
    },
    openLink(href) {
      if (SAFE_LINK.test(href)) deps.navigate(href);
    },
    saveFile: (file) => downloadFile(deps.document, file),
    ready: () => Promise.resolve(),
  };
}

/** Builds one modal with text nodes only, focuses its button and removes it on dismissal. */
function showAlertDialog(doc: Document, message: string, options: AlertOptions | undefined, onDismiss: () => void) {
  const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const backdrop = doc.createElement('div');
  backdrop.className = 'alert-dialog-backdrop';
  const dialog = doc.createElement('div');
  dialog.className = 'alert-dialog';
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');

  if (options?.title) {
    const title = doc.createElement('p');
    title.className = 'alert-dialog-title';
    title.id = 'alert-dialog-title';
    title.textContent = options.title;
    dialog.setAttribute('aria-labelledby', title.id);
    dialog.append(title);
  }
  const text = doc.createElement('p');
  text.className = 'alert-dialog-message';
  text.id = 'alert-dialog-message';
  text.textContent = message;
  dialog.setAttribute('aria-describedby', text.id);
  if (!options?.title) dialog.setAttribute('aria-label', message);
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'alert-dialog-button';
  button.textContent = options?.buttonName || 'OK';
  dialog.append(text, button);
  backdrop.append(dialog);

  let done = false;
  const dismiss = () => {
    if (done) return;
    done = true;
    button.removeEventListener('click', dismiss);
    dialog.removeEventListener('keydown', onKey);
    backdrop.remove();
    previousFocus?.focus();
    onDismiss();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === 'Escape') {
      event.preventDefault();
      dismiss();
    } else if (event.key === 'Tab') {
      // The button is the dialog's only control: focus stays on it.
      event.preventDefault();
    }
  };
  button.addEventListener('click', dismiss);
  dialog.addEventListener('keydown', onKey);
  doc.body.append(backdrop);
  button.focus();
}
