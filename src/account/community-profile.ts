import { reactive } from 'vue';
import type { AccountScreensDeps, CommunityProfile } from './account-ports';

const idText = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? String(v) : '');
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The reply as a profile; one without a user id names nobody. */
export function toProfile(reply: Record<string, unknown> | null | undefined): CommunityProfile | null {
  const id = Number(reply?.id);
  if (!reply || !Number.isFinite(id) || id <= 0) return null;
  return { id, name: str(reply.name), profImgUrl: str(reply.profImgUrl), descr: str(reply.descr), website: str(reply.website), communityPublic: reply.communityPublic === true };
}

/** Screen `account-shared`'s parameters: a user, or a record she created ("See profile"). */
export interface CommunityProfileParams {
  type?: unknown;
  id?: unknown;
  self?: unknown;
}

export interface CommunityProfileState {
  profile: CommunityProfile | null;
  entered: boolean;
}

/**
 * Screen `account-shared` (`accountSharedController`): a user's public
 * profile and, when it is public, her posts and comments. The posts block is
 * bound once, when both the reply is here and the screen has been entered; a
 * private profile never asks for posts.
 */
export class CommunityProfileView {
  readonly state = reactive<CommunityProfileState>({ profile: null, entered: false });
  private bound = false;

  constructor(
    private readonly deps: Pick<AccountScreensDeps, 'api'>,
    /** Attaches the user-posts block for that user. */
    private readonly bindPosts: (userId: number) => void,
  ) {}

  /** Before each entry: the profile the parameters name. */
  async load(params: CommunityProfileParams): Promise<void> {
    try {
      const reply = await this.deps.api.service2(
        'community',
        'get-pub-info',
        { type: typeof params.type === 'string' ? params.type : '', id: idText(params.id), self: params.self === true || params.self === 'true' },
        { withProgress: true },
      );
      this.state.profile = toProfile(reply);
    } catch {
      // The API client has told her; the card stays empty.
      return;
    }
    this.maybeBind();
  }

  /** The screen has been entered. */
  entered(): void {
    this.state.entered = true;
    this.maybeBind();
  }

  isPublic(): boolean {
    return !!this.state.profile?.communityPublic;
  }

  /** "This account is private" shows once the reply says so. */
  isPrivate(): boolean {
    return !!this.state.profile && !this.state.profile.communityPublic;
  }

  private maybeBind(): void {
    const p = this.state.profile;
    if (this.bound || !this.state.entered || !p || !p.communityPublic) return;
    this.bound = true;
    this.bindPosts(p.id);
  }
}
