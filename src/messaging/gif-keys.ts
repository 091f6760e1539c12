import type { InjectionKey } from 'vue';
import type { GifService } from './gif-service';

/** The GIF service, for its picker. */
export const GIF_KEY: InjectionKey<GifService> = Symbol('gifService');

/**
 * What a composer's attachment slot needs (the composer helper's ports): the
 * GIF picker, and picture capture where the composer takes pictures.
 */
export interface ComposerHooks {
  gifPicker: { pick(): Promise<string | null | undefined> };
  capture: { addImgs(limit: number, options: unknown, dropped?: unknown): Promise<string[] | null | undefined> };
  /** A GIF's address at the size given ("feed": lists), or nothing. */
  gifUrl(id: string | null | undefined, size?: string): string | undefined;
}

export const COMPOSER_HOOKS_KEY: InjectionKey<ComposerHooks> = Symbol('composerHooks');
