import type { EndpointContext } from './index.ts';
import { sendWrapped } from './send.ts';

export function wsLogin(context: EndpointContext) {
  if (context.field('UserID') === 'demo' && context.field('UserPwd') === 'demo') {
    return sendWrapped(context, {
      RtnCodeInt: 1,
      RtnCodeString: 'demo-token',
      RtnMsg: '',
      RtnObject: { DisplayName: 'Demo User', UserEmail: 'demo@example.org', CalendarProviderType: '' },
    });
  }
  return sendWrapped(context, { RtnCodeInt: 0, RtnCodeString: '', RtnMsg: 'Invalid user ID or password.' });
}
