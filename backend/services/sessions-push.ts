import type { MethodTable } from '../api/dispatcher';
import { badRequest } from '../api/errors';
import { encodedTextField, textField } from '../api/fields';
import { onEventCreated } from '../events';
import { PUSH_PLATFORMS, setDeviceToken, tokenProblem, type PushPlatform } from '../push/devices';
import { recordPushes } from '../push/notify';

/** Longest token taken; a web push subscription is a few hundred characters. */
export const TOKEN_MAX = 4096;

/** API service `sessions`, its push part: the device's token; every event made from now on may record a push. */
export function registerSessionsPush(table: MethodTable): void {
  onEventCreated(recordPushes);

  table.add('sessions', 'set-device-token-2', {
    session: 'required',
    run({ db, params, session, now }) {
      const token = encodedTextField(params, 'token', { max: TOKEN_MAX });
      const platform = textField(params, 'platform', { max: 16, required: true });
      if (!(PUSH_PLATFORMS as readonly string[]).includes(platform)) throw badRequest(`Unknown platform ${platform}`);
      const problem = tokenProblem(token, platform as PushPlatform);
      if (problem) throw badRequest(problem);
      const appVer = textField(params, 'appVer', { max: 40 });
      setDeviceToken(db, { userId: session!.user_id, loginKey: session!.login_key, token, platform: platform as PushPlatform, appVer }, now);
      return { result: 'SUCCESS' };
    },
  });
}
