import type { CommunityModuleHelper } from '../community/community-module-helper';
import type { AskEnginePort } from './ports';

// One engine serves both sections and hands out its records as feed records;
// the engine of kind "ask" holds questions only, whose answers always carry
// their `answerRecordId`. The key check keeps every operation the port names
// present on the engine.

/** The engine of kind "ask" with the questions' own record types. */
export type AskEngine = CommunityModuleHelper & AskEnginePort;

/** The engine of kind "ask" seen through the questions service's port, still with all its operations. */
export function asAskEngine(engine: CommunityModuleHelper): AskEngine {
  const named: Record<keyof AskEnginePort, unknown> = engine;
  return named as unknown as AskEngine;
}
