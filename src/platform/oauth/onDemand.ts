import type { OAuthSignIn } from './definitions';

/**
 * A grant whose code is fetched when the first Google sign-in asks for it:
 * it is one way of signing in among several, and none of it is needed to
 * start. A fetch that fails rejects that grant, as any failed grant does.
 */
export function grantOnDemand(load: () => Promise<OAuthSignIn>): OAuthSignIn {
  return {
    authorize: async (request) => (await load()).authorize(request),
  };
}
