// The account screens' logic, wired on top of the shell, the capture and the sign-out.
import { AccountOverview } from '../account/account-overview';
import type { AccountScreensDeps } from '../account/account-ports';
import type { AccountScreens } from '../account/account-keys';
import { CommunityProfileView } from '../account/community-profile';
import { FeedbackFlow } from '../account/feedback-flow';
import { LeaveFlow } from '../account/leave-flow';
import { ProfileForm } from '../account/profile-form';
import { Util } from '../core/util';
import type { CaptureHub } from '../images/capture-hub';
import { imgForPost } from '../images/img-util';
import type { NavController } from '../shell/nav-controller';
import type { Core } from './core';

export interface AccountWiring {
  core: Core;
  navController: NavController;
  logout(): unknown;
  capture: Pick<CaptureHub, 'imgInput'>;
  refreshCommunityDm(): unknown;
}

/**
 * The entries that build a view, form or flow make a new one at each call, so one opening's input
 * does not carry over to the next, while `deps` is shared between them.
 */
export function createAccountScreens(w: AccountWiring): AccountScreens {
  const { core } = w;
  const deps: AccountScreensDeps = {
    api: core.apiHelper,
    nav: core.nav,
    alert: core.alert,
    bus: core.bus,
    session: core.sessionManager,
    encodeTxt: (text) => Util.encodeTxt(text),
    refreshCommunityDm: () => w.refreshCommunityDm(),
    report: (label, err) => core.log.err(label, err),
  };
  // Read once, when the wiring runs; a later change of `camMaxWidth` does not reach feedback flows
  // made afterwards.
  const max = core.appProps.camMaxWidth;
  return {
    overview: () => new AccountOverview(deps),
    communityProfile: (bindPosts) => new CommunityProfileView(deps, bindPosts),
    profileForm: () => new ProfileForm(deps),
    // The leave flow gets `logout` on top of the common set; the other flows cannot end the
    // session through their deps.
    leave: () => new LeaveFlow({ ...deps, logout: () => w.logout() }),
    feedback: () =>
      new FeedbackFlow({
        ...deps,
        maxWidth: max,
        imgForPost,
        capture: {
          // Asks for one square picture, so a size of 300 means 300 by 300, and passes on just its
          // data and thumbnail. A rejection is logged and absorbed here, so the flow must not wait
          // for `done`.
          pick: (size, done) =>
            w.capture
              .imgInput({ width: size, height: size, imgLimit: 1, autoClose: true }, (data, _orig, _i, _dim, thumb) => done(data, thumb))
              .catch((err) => core.log.err('feedback picture not taken', err)),
        },
      }),
    changeProfilePic: (ev) => w.navController.changeProfilePic(ev),
    selfPicture: () => w.navController.getSelfProfileSrc(true),
    gotoAppStore: () => core.nav.gotoAppStore(),
  };
}
