// The small pages that mailed links open: plain HTML from the service, no script and no app code,
// under a policy of their own that allows nothing but their one style sheet and a form sent back
// to themselves. The address holds a token that acts for its reader: no referrer carries it on,
// and no cache keeps the page.

import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/** Text put into a page; anything else is escaped where it is put in. */
export class Html {
  constructor(readonly text: string) {}
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

/** A piece of page: each value put in is escaped, unless it is already `Html` (or a list of them). */
export function html(strings: TemplateStringsArray, ...values: (string | number | Html | readonly Html[])[]): Html {
  let text = strings[0] ?? '';
  values.forEach((value, index) => {
    const parts = Array.isArray(value) ? value : [value];
    text += parts.map((part) => (part instanceof Html ? part.text : escapeHtml(String(part)))).join('');
    text += strings[index + 1] ?? '';
  });
  return new Html(text);
}

const STYLE = `body{font:1.0625rem/1.5 system-ui,sans-serif;margin:0;padding:1.5rem;color:#1d2733;background:#f4f7fa}
main{max-width:28rem;margin:0 auto;background:#fff;border-radius:.5rem;padding:1.5rem;box-shadow:0 1px 3px #0002}
h1{font-size:1.375rem;margin:0 0 1rem}
label{display:block;margin:1rem 0 .25rem;font-weight:600}
input{box-sizing:border-box;width:100%;min-height:44px;padding:.5rem;font:inherit;border:1px solid #6b7785;border-radius:.25rem}
button,.action{display:inline-block;box-sizing:border-box;min-height:44px;margin-top:1.25rem;padding:.625rem 1.25rem;font:inherit;font-weight:600;color:#fff;background:#1f5f99;border:0;border-radius:.25rem;text-decoration:none}
button:focus-visible,.action:focus-visible,input:focus-visible{outline:3px solid #f2a900;outline-offset:2px}
.problem{color:#a1141c;font-weight:600}`;

export const LINK_PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE, 'utf8').digest('base64')}'`,
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

export function sendLinkPage(reply: FastifyReply, status: number, title: string, content: Html): FastifyReply {
  const page = html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title} - Orvane</title>
<style>${new Html(STYLE)}</style>
</head>
<body>
<main>
<h1>${title}</h1>
${content}
</main>
</body>
</html>
`;
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', LINK_PAGE_POLICY)
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(page.text);
}
