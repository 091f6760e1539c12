import { reactive } from 'vue';
import type { IconRecord, IconsService } from './icons-service';

export const NO_ICONS_TEMPLATE = 'templates/no-icons';

/**
 * The icons screen in the app: each tap sends the change at once. An icon
 * whose change is on its way is dimmed and ignores taps; a change that failed
 * leaves it dimmed until the screen is entered again.
 */
export class IconsAppChooser {
  readonly sending = reactive(new Set<string>());

  constructor(private readonly icons: Pick<IconsService, 'toggleIcon'>) {}

  tap(icon: IconRecord): void {
    if (this.sending.has(icon.n)) return;
    this.sending.add(icon.n);
    this.icons.toggleIcon(icon).then(
      () => void this.sending.delete(icon.n),
      // The API client has told her; the icon keeps its new state, dimmed.
      () => undefined,
    );
  }

  isSending(icon: IconRecord): boolean {
    return this.sending.has(icon.n);
  }
}

export interface SignupIconsDeps {
  icons: Pick<IconsService, 'saveIcons'>;
  alert: { show(title?: string, text?: string, template?: string): unknown };
  /** The signup goes on after the icons step. */
  continueSignup(): unknown;
}

/** The icons step of the signup: a local choice, saved at once with "Done". */
export class SignupIconsChooser {
  private readonly state = reactive({ picked: new Set<string>(), order: [] as string[], saving: false });

  constructor(private readonly deps: SignupIconsDeps) {}

  tap(icon: IconRecord): void {
    const s = this.state;
    if (s.picked.has(icon.n)) s.picked.delete(icon.n);
    else {
      s.picked.add(icon.n);
      if (!s.order.includes(icon.n)) s.order.push(icon.n);
    }
  }

  isPicked(icon: IconRecord): boolean {
    return this.state.picked.has(icon.n);
  }

  /** The chosen names joined by commas, in the order each was first tapped. */
  chosen(): string {
    return this.state.order.filter((n) => this.state.picked.has(n)).join(',');
  }

  get saving(): boolean {
    return this.state.saving;
  }

  /** Saves the choice and goes on; with nothing chosen she is asked to choose one and stays. */
  async done(): Promise<void> {
    if (this.state.saving) return;
    const names = this.chosen();
    if (!names) {
      this.deps.alert.show(undefined, undefined, NO_ICONS_TEMPLATE);
      return;
    }
    this.state.saving = true;
    try {
      await this.deps.icons.saveIcons(names);
    } catch {
      // The API client has told her; she stays on the screen to try again.
      return;
    } finally {
      this.state.saving = false;
    }
    await this.deps.continueSignup();
  }
}
