declare const __APP_VER__: string | undefined;

/** The build version; also the cache breaker and the first line of every report. */
export const VER: string = typeof __APP_VER__ === 'string' ? __APP_VER__ : 'v0.1.1063';
