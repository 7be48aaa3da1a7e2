// Behind a load balancer the client's address comes from X-Forwarded-For, believed only from the hops
// TRUST_PROXY trusts; every per-address rule (the sign-in throttle, the request form) then counts the
// client, not the balancer.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parseTrustProxy } from '../src/config';
import { DEMO_PASSWORD, SEED_FACTS, type TestApp, testApp } from './helpers';

const BALANCER = '10.0.0.9';

test.each([
  ['', false],
  ['off', false],
  ['1', 1],
  ['2', 2],
  ['10.0.0.9', ['10.0.0.9']],
  ['10.0.0.0/8, 192.168.1.1,fd00::/8', ['10.0.0.0/8', '192.168.1.1', 'fd00::/8']],
  ['true', null],
  ['10.0.0.0/33', null],
  ['balancer.local', null],
  ['-1', null],
])('TRUST_PROXY %o is %o', (text, value) => {
  expect(parseTrustProxy(text)).toEqual(value);
});

describe.each([
  // setting, peer, X-Forwarded-For, the client's address the service uses
  [false, BALANCER, '203.0.113.5', BALANCER],
  [1, BALANCER, '203.0.113.5', '203.0.113.5'],
  // A client's own header is ignored: the balancer appends the address it saw.
  [1, BALANCER, '198.51.100.1, 203.0.113.5', '203.0.113.5'],
  [2, BALANCER, '203.0.113.5, 10.0.0.7', '203.0.113.5'],
  [['10.0.0.0/8'], BALANCER, '198.51.100.1, 203.0.113.5, 10.0.0.7', '203.0.113.5'],
  // A peer outside the trusted ranges is the client, whatever it sends.
  [['10.0.0.0/8'], '192.0.2.44', '203.0.113.5', '192.0.2.44'],
] as const)(
  'with TRUST_PROXY %o, a call from %s with X-Forwarded-For %o',
  (trustProxy, peer, forwarded, client) => {
    let t: TestApp;
    beforeAll(async () => {
      t = await testApp({
        config: {
          trustProxy: trustProxy as false | number | string[],
          throttle: { perUser: 100, perAddress: 3, windowMs: 900_000 },
          requestFormPerHour: 1,
        },
      });
    });
    afterAll(() => t.close());

    const signIn = (password: string, username = 'demo') =>
      t.app
        .inject({
          method: 'POST',
          url: '/api/Gate/User/Login/',
          remoteAddress: peer,
          headers: { 'x-forwarded-for': forwarded },
          payload: { username, password },
        })
        .then((r) => r.json() as Record<string, unknown>);

    test(`counts ${client} for the sign-in throttle and the request form`, async () => {
      for (let i = 0; i < 4; i++) expect(await signIn('wrong', `guess${i}`)).toMatchObject({ error: '45' });
      // Another client of the same balancer (or the balancer itself) is not locked out, unless it is the same address.
      const other = await t.app.inject({
        method: 'POST',
        url: '/api/Gate/User/Login/',
        remoteAddress: BALANCER,
        headers: { 'x-forwarded-for': '198.51.100.77' },
        payload: { username: 'demo2', password: DEMO_PASSWORD },
      });
      const sameAddress = client === BALANCER;
      expect(other.json()).toHaveProperty(sameAddress ? 'error' : 'token');
      const rows = await t.db.kysely.selectFrom('sign_in_attempts').select('address').distinct().execute();
      expect(rows.map((r) => r.address)).toContain(client);

      const { demoAgencyId: ro, demoAgentId: us } = SEED_FACTS;
      const submit = (from: string, via: string) =>
        t.app.inject({
          method: 'POST',
          url: `/richieste/inserisci/${ro}/${us}`,
          remoteAddress: from,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': via },
          payload: new URLSearchParams({ ...REQUEST }).toString(),
        });
      expect((await submit(peer, forwarded)).statusCode).toBe(303);
      expect((await submit(peer, forwarded)).statusCode).toBe(429);
      expect((await submit(BALANCER, '198.51.100.78')).statusCode).toBe(sameAddress ? 429 : 303);
    });
  },
);

const REQUEST = {
  name: 'Giulia Bianchi',
  phone: '+39 333 123 4567',
  email: 'giulia@example.it',
  contract: '1',
  group: '1',
  town: 'milano',
  zone: 'Città Studi',
  price_max: '900000',
  rooms_min: '',
  note: 'Con balcone',
  consent: '1',
  website: '',
};
