import type { FastifyInstance } from 'fastify';

const sections: Array<[string, string]> = [
  [
    'What we keep',
    'Your phone number, the profile you build (pictures, nickname, gender, birth date, interests, photos and bio), your last known position, your friends, ratings, groups and messages.',
  ],
  [
    'Why',
    'To show you the people around you and to show you to them, to deliver your messages and notifications, and to keep the community safe.',
  ],
  [
    'Who sees it',
    'Other users see your profile. People who are not your friends see only an approximate position, never your exact one. Your phone number is never shown to other users.',
  ],
  [
    'How long',
    'Until you delete your account in the settings: then your profile, pictures, relationships and messages are deleted for good.',
  ],
  ['Contact', 'Write to the administrators from the support chat in the settings.'],
];

function page(): string {
  const body = sections.map(([h, p]) => `<h2>${h}</h2>\n<p>${p}</p>`).join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zumeta · Privacy Policy</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#2c2c2c}h1{color:#4caf50}</style>
</head><body><h1>Privacy Policy</h1>
${body}
</body></html>`;
}

/** GET /privacy: the privacy policy the app links to. */
export default async function pageRoutes(app: FastifyInstance) {
  const html = page();
  app.get('/privacy', async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
}
