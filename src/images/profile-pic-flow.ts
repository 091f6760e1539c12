import { reactive } from 'vue';
import type { ApiClient } from '../core/api-types';
import type { AppBus } from '../core/bus';
import type { Nav } from '../shell/nav-types';
import { imgForPost } from './img-util';
import type { IconsService } from './icons-service';
import type { ProfileCapture, ProfileCaptureHandlers } from './ports';

export interface ProfilePicDeps {
  capture: ProfileCapture;
  api: Pick<ApiClient, 'service2'>;
  bus: Pick<AppBus, 'emit'>;
  nav: Pick<Nav, 'back' | 'root'>;
  icons: Pick<IconsService, 'iconUrl'>;
  /** Her current profile picture at full size, or nothing before it is known. */
  currentPicture(): string | undefined;
  /** A desktop browser: the choice starts on entry (a phone made it before the screen opened). */
  isDesktop(): boolean;
}

interface ProfilePicState {
  /** The chosen photo's data URL, or the chosen icon's large picture. */
  imgData: string | undefined;
  /** The chosen icon's name. */
  icon: string | undefined;
  saving: boolean;
}

/**
 * The profile photo screen's flow: choose a photo (cropped to a circle) or an
 * icon, then "I like it!" makes it her profile picture. The rest of the app
 * hears of the new picture through the event feed.
 */
export class ProfilePicFlow {
  readonly state = reactive<ProfilePicState>({ imgData: undefined, icon: undefined, saving: false });
  /** Counts the captures: only the end of the latest one counts. */
  private generation = 0;
  private left = false;

  constructor(private readonly deps: ProfilePicDeps) {}

  /** On entry: an icon given by the opener is the choice; otherwise the choice starts (or goes on, on a phone). */
  enter(params: { icon?: unknown }): void {
    if (typeof params.icon === 'string' && params.icon) this.pickIcon(params.icon);
    else if (this.deps.isDesktop()) this.choose();
    else this.deps.capture.chooseKept(this.handlers());
  }

  /** Starts a choice of picture. */
  choose(): void {
    this.deps.capture.choose(this.handlers());
  }

  /** The screen has gone: a capture ending later changes nothing. */
  leave(): void {
    this.left = true;
    this.generation++;
  }

  private handlers(): ProfileCaptureHandlers {
    const gen = ++this.generation;
    return {
      picture: (dataUrl) => {
        this.state.imgData = dataUrl;
        this.state.icon = undefined;
      },
      icon: (name) => this.pickIcon(name),
      differentPic: () => this.choose(),
      ended: () => this.captureEnded(gen),
    };
  }

  /**
   * A capture has ended; without a choice the screen has nothing to show and
   * goes back. "Different pic" ends a capture just before it starts the next:
   * the end is judged once that has had its turn.
   */
  private captureEnded(gen: number): void {
    setTimeout(() => {
      if (gen === this.generation && !this.left && !this.state.imgData) void this.deps.nav.back();
    }, 0);
  }

  /** The picture shown: the chosen one, else her current one. */
  picture(): string | undefined {
    return this.state.imgData ?? this.deps.currentPicture();
  }

  hasChoice(): boolean {
    return !!this.state.imgData;
  }

  /** "I like it!": sends the choice; when it is saved, asks for the events and goes to the root screen. */
  async use(): Promise<void> {
    const s = this.state;
    if (s.saving || !s.imgData) return;
    s.saving = true;
    try {
      if (s.icon) await this.deps.api.service2('userProfile', 'picture-as-icon-2', { icon: s.icon }, { withProgress: true });
      else await this.deps.api.service2('userProfile', 'picture-3', { imgData: imgForPost(s.imgData), content: '' }, { withProgress: true });
    } catch {
      // The API client has told her; the screen stays with her choice.
      return;
    } finally {
      s.saving = false;
    }
    this.deps.bus.emit('fetch-events');
    await this.deps.nav.root();
  }

  private pickIcon(name: string): void {
    this.state.icon = name;
    this.state.imgData = this.deps.icons.iconUrl(name, 'l');
  }
}
