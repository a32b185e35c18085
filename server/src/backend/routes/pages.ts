import type { FastifyInstance, FastifyRequest } from 'fastify';

// The app's own policy texts, so the page and the sign-up screen can never say different things.
// The module is plain data with no imports, which keeps React Native out of the server.
import {
  type PrivacyPolicyTexts,
  privacyPolicyTexts,
} from '../../../../app/src/generated/privacyPolicyTexts.ts';

/** The languages the policy is written in; the first is used when none of them is asked for. */
const LANGUAGES = ['en', 'es'] as const;
type Language = (typeof LANGUAGES)[number];

function supported(tag: string): Language | null {
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
  return (LANGUAGES as readonly string[]).includes(primary ?? '') ? (primary as Language) : null;
}

/** The language of an Accept-Language header: the supported one with the highest weight. */
export function languageFromHeader(header: string | undefined): Language | null {
  if (!header) return null;
  const ranked = header
    .split(',')
    .map((part, order) => {
      const [tag = '', ...params] = part.split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m !== null);
      return { language: supported(tag), weight: q ? Number(q[1]) : 1, order };
    })
    .filter((entry) => entry.language !== null && entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order);
  return ranked[0]?.language ?? null;
}

/** `?lang=` wins (the app passes its interface language), then the browser's languages. */
export function pageLanguage(request: FastifyRequest): Language {
  const query = (request.query as Record<string, unknown> | undefined)?.lang;
  const asked = typeof query === 'string' ? supported(query) : null;
  return asked ?? languageFromHeader(request.headers['accept-language']) ?? LANGUAGES[0];
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

function page(language: Language, texts: PrivacyPolicyTexts): string {
  const sections = texts.sections
    .map((s) => `<h2>${escapeHtml(s.heading)}</h2>\n<p>${escapeHtml(s.body)}</p>`)
    .join('\n');
  return `<!doctype html>
<html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zumeta · ${escapeHtml(texts.title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#2c2c2c}h1{color:#4caf50}</style>
</head><body><h1>${escapeHtml(texts.title)}</h1>
<p>${escapeHtml(texts.summary)}</p>
${sections}
</body></html>`;
}

/** GET /privacy: the privacy policy the app links to, in the language asked for. */
export default async function pageRoutes(app: FastifyInstance) {
  const pages = new Map(LANGUAGES.map((l) => [l, page(l, privacyPolicyTexts(l))]));
  app.get('/privacy', async (request, reply) => {
    const language = pageLanguage(request);
    return reply
      .type('text/html; charset=utf-8')
      .header('content-language', language)
      .header('vary', 'Accept-Language')
      .send(pages.get(language));
  });
}
