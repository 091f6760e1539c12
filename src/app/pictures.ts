// The picture viewer, its zoom layer and the icons, wired on top of the shell.
import { ImgSlide } from '../images/img-slide';
import { IconsService } from '../images/icons-service';
import { followPointer, measurePicture } from '../images/zoom-dom';
import { browserLoadImg } from '../platform/page-view';
import { Util } from '../core/util';
import type { NavController } from '../shell/nav-controller';
import type { Core } from './core';

export function createPictureServices(core: Core, navController: NavController, win: Window) {
  const { nav } = core;
  const imgSlide = new ImgSlide({
    nav,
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

  navController.connect({
    icons: { iconUrl: (name) => (name ? iconsService.iconUrl(name) : undefined) },
    imgSlide: {
      show: (images, title, index) => {
        const thumbs = images.some((i) => i.thumb) ? images.map((i) => i.thumb ?? i.url) : undefined;
        imgSlide.show(
          images.map((i) => i.url),
          index,
          { title, thumbUrls: thumbs },
        );
      },
    },
  });

  return { imgSlide, iconsService };
}
