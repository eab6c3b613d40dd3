// The support phone and e-mail, as links, over the More screen.

import type { ScreenProps } from '../../frame/context';

/** Ten digits shown as 3.3.4 groups ("800.555.0100"); any other number is shown as given. */
export function phoneGroups(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length !== 10) return phone;
  return `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6)}`;
}

export default function ContactDialog({ config, phone, nav }: ScreenProps) {
  const dial = `tel:${config.supportPhone.replace(/[^\d+]/g, '')}`;
  const mail = `mailto:${config.supportEmail}`;
  const open = (href: string) => (event: Event) => {
    event.preventDefault();
    phone.openLink(href);
  };
  return (
    <div class="dialog-body contact">
      <p>
        Contact us by phone at:{' '}
        <a href={dial} onClick={open(dial)}>
          {phoneGroups(config.supportPhone)}
        </a>
      </p>
      <p>
        Contact us by email at:{' '}
        <a href={mail} onClick={open(mail)}>
          {config.supportEmail}
        </a>
      </p>
      <button type="button" class="button" onClick={() => nav.closeDialog()}>
        Back
      </button>
    </div>
  );
}
