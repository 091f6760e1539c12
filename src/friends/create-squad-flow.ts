import { computed, reactive } from 'vue';
import type { Nav } from '../shell/nav-types';
import type { FriendsEventsPort } from './ports';
import type { SquadServer } from './squad-calls';
import type { SquadPictures } from './squad-controller';
import { charsLeft, clubNameOk, LIMITS } from './squad-rules';
import { SQUAD_NO_LABEL } from './templates';

export interface CreateSquadDeps {
  calls: Pick<SquadServer, 'createOpenSquad' | 'createClub'>;
  events: FriendsEventsPort;
  nav: Pick<Nav, 'go' | 'back'>;
  alert: { show(title?: string, text?: string, template?: string): Promise<void> };
  pictures: Pick<SquadPictures, 'choose'>;
  report?: (label: string, err: unknown) => void;
}

/** The club form's steps: name, description, picture. */
export const CLUB_STEPS = 3;

/**
 * The screen logic of `create-squad` and `create-club`
 * (`createSquadOrClubController`): an open group by its name, or a club in
 * three steps; then the new group's invitation link.
 */
export class CreateSquadFlow {
  readonly state = reactive({ name: '', descr: '', picture: '', step: 0, busy: false });
  readonly club: boolean;
  readonly nameLimit: number;
  /** "Next" on the club's first step wants a name longer than 3 characters. */
  readonly canNext = computed(() => !this.state.busy && (this.state.step > 0 || clubNameOk(this.state.name)));
  readonly descrLeft = computed(() => charsLeft(this.state.descr, LIMITS.descr));

  constructor(
    private readonly deps: CreateSquadDeps,
    type: unknown,
  ) {
    this.club = type === 'CLUB';
    this.nameLimit = this.club ? LIMITS.clubName : LIMITS.squadName;
  }

  /** The slider's back button: a step back, or off the screen from the first. */
  back(): void {
    if (this.state.step > 0) this.state.step--;
    else void this.deps.nav.back();
  }

  /** The club's "Next": the next step, or the club made on the last one. */
  next(): Promise<void> {
    if (!this.canNext.value) return Promise.resolve();
    if (this.state.step < CLUB_STEPS - 1) {
      this.state.step++;
      return Promise.resolve();
    }
    return this.create();
  }

  /** The club's picture (no icons). */
  choosePicture(): void {
    this.deps.pictures.choose(
      false,
      (dataUrl) => (this.state.picture = dataUrl),
      () => undefined,
    );
  }

  /** Makes the group or club; without a name she is asked to name it and nothing is sent. */
  async create(): Promise<void> {
    const name = this.state.name.trim();
    if (!name) {
      await this.deps.alert.show(undefined, undefined, SQUAD_NO_LABEL);
      return;
    }
    if (this.state.busy) return;
    this.state.busy = true;
    let id: number | undefined;
    try {
      id = this.club ? await this.deps.calls.createClub(this.state.name, this.state.descr, this.state.picture) : await this.deps.calls.createOpenSquad(this.state.name);
    } catch {
      // Shown by the API client; the form stays as it is.
      return;
    } finally {
      this.state.busy = false;
    }
    if (id === undefined) return;
    await this.deps.events.loadNew(true).catch((err) => this.deps.report?.('poll after a new group', err));
    await this.deps.nav.go('invite_squad_link', this.club ? { squadId: id, mode: 'club' } : { squadId: id }, undefined, false, false, true);
  }
}
