// The privacy page: public, Italian, says what is collected and why, for how long, the rights under the
// GDPR and whom to write to, with the settings' own figures and address.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MAX_PUSH_TOKENS_PER_USER } from '../src/db/repositories/push-tokens';
import { type TestApp, testApp } from './helpers';

describe('privacy page', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({
      config: { privacyEmail: 'dati@agenzia.example', clientLinkLifetimeMs: 60 * 24 * 3600 * 1000 },
    });
  });
  afterAll(() => t.close());

  test.each(['/privacy', '/privacy/'])('%s answers the page, open to search engines', async (url) => {
    const answer = await t.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).toContain('<html lang="it">');
    expect(answer.body).not.toContain('name="robots"');
    expect(answer.body).toContain('<h1>Informativa sulla privacy</h1>');
  });

  test('names every kind of data, the rights and the contact', async () => {
    const { body } = await t.app.inject({ method: 'GET', url: '/privacy' });
    for (const text of [
      'Posizione',
      'Microfono',
      'Notifiche',
      "Statistiche d'uso",
      'Dati dei clienti',
      'art. 15',
      'art. 17',
      'art. 20',
      'Garante per la protezione dei dati personali',
      'href="mailto:dati@agenzia.example"',
      'scadono dopo 60 giorni',
      `al massimo ${MAX_PUSH_TOKENS_PER_USER} per account`,
    ]) {
      expect(body, text).toContain(text);
    }
  });
});
