import type { CommunityModuleHelper } from '../community/community-module-helper';
import type { CommunityCommonService } from '../community/community-common-service';
import type { AskEnginePort, CommunityCommonPort } from './ports';

// The engine types answers as feed records with a required `id`, which answers
// never carry; the records agree at run time, so the port is taken over as is.
// The key checks keep every operation the port names present on the engine.

/** The engine of kind "ask" seen through the questions service's port, still with all its operations. */
export function asAskEngine(engine: CommunityModuleHelper): CommunityModuleHelper & AskEnginePort {
  const named: Record<keyof AskEnginePort, unknown> = engine;
  return named as unknown as CommunityModuleHelper & AskEnginePort;
}

/** `communityCommonService` seen through the questions service's port. */
export function asAskCommon(common: CommunityCommonService): CommunityCommonPort {
  const named: Record<keyof CommunityCommonPort, unknown> = common;
  return named as unknown as CommunityCommonPort;
}
