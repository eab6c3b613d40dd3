import { describe, expect, it } from 'vitest';
import { Html, html } from './linkPage';

describe('the pieces of a link page', () => {
  it.each([
    ['markup', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['a quote that would end an attribute', `" autofocus onfocus="x`, '&quot; autofocus onfocus=&quot;x'],
    ['an apostrophe', "Mia's Tracker", 'Mia&#39;s Tracker'],
    ['an entity that is already written', '&lt;', '&amp;lt;'],
    ['a number', 8, '8'],
  ])('writes %s put into it as text', (_case, value, written) => {
    expect(html`<p title="${value}">${value}</p>`.text).toBe(`<p title="${written}">${written}</p>`);
  });

  it('keeps pieces that are already a page, alone or in a list, as they are', () => {
    const item = (name: string) => html`<li>${name}</li>`;
    expect(html`<ul>${[item('a<b'), item('c')]}</ul>${new Html('<hr>')}`.text).toBe(
      '<ul><li>a&lt;b</li><li>c</li></ul><hr>',
    );
  });
});
