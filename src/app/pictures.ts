// The picture viewer, its zoom layer, the icons and the profile photo, wired on top of the shell and the capture.
import { ImgSlide } from '../images/img-slide';
import { IconsService } from '../images/icons-service';
import { ProfilePicFlow } from '../images/profile-pic-flow';
import type { ProfileCapture, ProfileCaptureHandlers } from '../images/ports';
import type { CaptureOptions } from '../images/img-cap';
import type { CaptureHub } from '../images/capture-hub';
import { ImgUtil } from '../images/img-util';
import { CONST } from '../core/const';
import { followPointer, measurePicture } from '../images/zoom-dom';
import { browserLoadImg } from '../platform/page-view';
import { Util } from '../core/util';
import type { NavController } from '../shell/nav-controller';
import type { Core } from './core';

/** The capture of a profile picture: a circle crop of 640 × 640 with the icons offered, closing by itself. */
function profileCapture(hub: CaptureHub, report: (label: string, err: unknown) => void): ProfileCapture {
  // The two fields after the spread override the same names in the shared constants, and the
  // handler differs per capture, so the options are built anew on each call.
  const opts = (h: ProfileCaptureHandlers): CaptureOptions => ({ ...CONST.PROF_IMG_OPTS, autoClose: true, differentPicFn: h.differentPic });
  // A capture that cannot even load has ended: the screen then has nothing to show.
  const failed = (h: ProfileCaptureHandlers) => (err: unknown) => {
    report('profile capture failed', err);
    h.ended();
  };
  return {
    // The promise is not returned, so `failed` is the one place a rejection surfaces: it is logged
    // and the handlers are told the capture ended.
    choose: (h) => void hub.imgInput(opts(h), (data) => h.picture(data), (name) => h.icon(name), () => h.ended()).catch(failed(h)),
    // Takes the file input promise only after the hub has loaded, since the image service holding
    // it comes from that load. The handlers and the failure path match `choose`.
    chooseKept: (h) =>
      void hub
        .load()
        .then(({ imgCap, imgService }) =>
          imgCap.handleFileInput(imgService.takeFileInputPromise(), opts(h), (data) => h.picture(data), (name) => h.icon(name), () => h.ended()),
        )
        .catch(failed(h)),
  };
}

export function createPictureServices(
  core: Core,
  navController: NavController,
  win: Window,
  capture: CaptureHub,
) {
  const { nav } = core;
  const imgSlide = new ImgSlide({
    nav,
    // Read on each call, so a resized window gives its current size.
    winSize: () => ({ width: win.innerWidth, height: win.innerHeight }),
    loadImg: browserLoadImg,
    measure: measurePicture,
    followPointer: (handlers) => followPointer(win.document, handlers),
    nextFrame: (fn) => void win.requestAnimationFrame(() => fn()),
    isDesktop: () => !Util.isMobile(),
  });
  imgSlide.start();

  const iconsService = new IconsService({ api: core.apiHelper, session: core.sessionManager, nav });
  iconsService.start();
  // The capture hub is created by the caller before the icons service exists, so the icons are
  // handed to it here.
  capture.connect({ icons: iconsService });

  const profile = profileCapture(capture, (label, err) => core.log.err(label, err));
  // A factory, not an instance: each call gives a new flow, while all of them share the one
  // capture adapter and icons service.
  const profilePicFlow = () =>
    new ProfilePicFlow({
      capture: profile,
      api: core.apiHelper,
      bus: core.bus,
      nav,
      icons: iconsService,
      currentPicture: () => {
        // With no picture URL the result is undefined, so no size is applied to an empty address.
        const url = core.sessionManager.getImgSrc(false);
        return url ? ImgUtil.setImgSize(url, true) : undefined;
      },
      isDesktop: () => !Util.isMobile(),
    });

  navController.connect({
    icons: { iconUrl: (name) => (name ? iconsService.iconUrl(name) : undefined) },
    imgSlide: {
      show: (images, title, index) => {
        // One thumbnail is enough to build the list, and gaps fall back to the full URL: thumbs t1
        // and none for pictures a and b give [t1, b]. The list thus stays as long as the URLs and
        // `index` fits both; with no thumbnails it is undefined.
        const thumbs = images.some((i) => i.thumb) ? images.map((i) => i.thumb ?? i.url) : undefined;
        imgSlide.show(
          images.map((i) => i.url),
          index,
          { title, thumbUrls: thumbs },
        );
      },
    },
  });

  return { imgSlide, iconsService, profilePicFlow };
}
