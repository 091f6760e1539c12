import type { OutcomeEvent } from './offline-api-helper';

/** "SUCCESS_" + API service + "_" + API method: the queued write reached the server. */
export type SuccessEventName = `SUCCESS_${string}_${string}`;
/** "FAIL_" + API service + "_" + API method: the server refused the queued write. */
export type FailEventName = `FAIL_${string}_${string}`;

declare module '../core/bus' {
  interface BusEvents {
    [success: SuccessEventName]: OutcomeEvent;
    [fail: FailEventName]: OutcomeEvent;
  }
}

/** The bus name of a queued write's success, as the offline write queue announces it. */
export const successEvent = <S extends string, M extends string>(service: S, method: M) =>
  `SUCCESS_${service}_${method}` as const;

/** The bus name of a queued write's refusal. */
export const failEvent = <S extends string, M extends string>(service: S, method: M) =>
  `FAIL_${service}_${method}` as const;
