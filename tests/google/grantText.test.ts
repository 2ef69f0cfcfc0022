/*
 * Checks the implicit grant's text handling without a page or a service: building the request
 * address, making a state, recognising the redirect and reading the token from its fragment. The
 * address and reading tests both use the state "st", so a mismatch arises only where a row's
 * fragment leaves it out or changes it. The redirect and fragment cases are tables that become one
 * test per row.
 */
import { expect, test } from '@playwright/test';
import { OAuthFailure } from '../../src/platform/oauth/definitions.ts';
import { authorizationAddress, isRedirect, newState, readRedirect } from '../../src/platform/oauth/grant.ts';

test.describe('the implicit grant (pure text)', () => {
  test('the request address carries the five parameters, the scope as one value', () => {
    const address = new URL(
      authorizationEndpointWith({
        authorizationEndpoint: 'https://accounts.example/o/oauth2/auth?hl=en',
        clientId: 'c 1',
        redirectUri: 'https://s.example/org/google',
        scope: 'profile email',
      }),
    );
    // Compared as a list, so the order counts too: the endpoint's own "hl" query must survive,
    // ahead of the added parameters.
    expect([...address.searchParams]).toEqual([
      ['hl', 'en'],
      ['response_type', 'token'],
      ['client_id', 'c 1'],
      ['redirect_uri', 'https://s.example/org/google'],
      ['scope', 'profile email'],
      ['state', 'st'],
    ]);
  });

  test('each state is 32 hex digits and fresh', () => {
    const states = new Set(Array.from({ length: 20 }, () => newState()));
    expect(states.size).toBe(20);
    for (const state of states) expect(state).toMatch(/^[0-9a-f]{32}$/);
  });

  // Query and fragment are left out of the match, but the path must be equal: "/googler" merely
  // begins the same and fails.
  const redirects = [
    { address: 'https://s.example/google', redirect: true },
    { address: 'https://s.example/google#a=1', redirect: true },
    { address: 'https://s.example/google?error=x', redirect: true },
    { address: 'https://s.example/googler', redirect: false },
    { address: 'https://s.example/google/x', redirect: false },
    { address: 'https://s.example/', redirect: false },
  ];
  for (const c of redirects) {
    test(`${c.address} is ${c.redirect ? '' : 'not '}the redirect`, () => {
      expect(isRedirect(c.address, 'https://s.example/google')).toBe(c.redirect);
    });
  }

  // The token is everything after "access_token=", so "access_token=T&state=st" gives
  // "T&state=st". The name must start a pair, which passes over "xaccess_token=no". An error
  // outranks a token, and an empty token counts as a refusal.
  const reads = [
    { fragment: 'state=st&access_token=T&token_type=Bearer', result: 'T&token_type=Bearer' },
    { fragment: 'access_token=T&state=st', result: 'T&state=st' },
    { fragment: 'state=st&xaccess_token=no&access_token=T', result: 'T' },
    { fragment: 'state=other&access_token=T', failure: 'state-mismatch' },
    { fragment: 'access_token=T', failure: 'state-mismatch' },
    { fragment: 'state=st&error=access_denied&access_token=T', failure: 'refused' },
    { fragment: 'state=st&token_type=Bearer', failure: 'refused' },
    { fragment: 'state=st&access_token=&x=1', failure: 'refused' },
  ];
  for (const c of reads) {
    test(`the fragment "${c.fragment}" gives ${c.result ?? c.failure}`, () => {
      const read = () => readRedirect(`https://s.example/google#${c.fragment}`, 'st');
      if (c.result !== undefined) {
        expect(read()).toBe(c.result);
        return;
      }
      // toThrow checks the class alone; the second call is there to reach the code.
      expect(read).toThrow(OAuthFailure);
      try {
        read();
      } catch (failure) {
        expect((failure as OAuthFailure).code).toBe(c.failure);
      }
    });
  }
});

function authorizationEndpointWith(request: Parameters<typeof authorizationAddress>[0]): string {
  return authorizationAddress(request, 'st');
}
