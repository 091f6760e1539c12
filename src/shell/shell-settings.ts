/** Deployment settings of the main shell: outside pages and media addresses. */
export interface ShellSettings {
  termsUrl: string;
  privacyUrl: string;
  /** The service's page on starting a club. */
  clubHowtoUrl: string;
  communityGuidelinesUrl: string;
  /** The GIF service's 200-pixel and full-size media addresses, "{id}" standing for the GIF's id; empty: none. */
  gifFeedUrl: string;
  gifFullUrl: string;
  youtubeEmbed: string;
  vimeoEmbed: string;
}

const SITE = 'https://www.quonbarra.app/';

const DEFAULTS: ShellSettings = {
  termsUrl: SITE + 'terms',
  privacyUrl: SITE + 'privacy',
  clubHowtoUrl: SITE + 'clubs',
  communityGuidelinesUrl: SITE + 'guidelines',
  gifFeedUrl: '',
  gifFullUrl: '',
  youtubeEmbed: 'https://www.youtube.com/embed/',
  vimeoEmbed: 'https://player.vimeo.com/video/',
};

/** The settings of this build (`VITE_TERMS_URL` and the like), with defaults. */
export function shellSettings(env: Record<string, string | undefined> = viteEnv()): ShellSettings {
  return {
    termsUrl: env.VITE_TERMS_URL || DEFAULTS.termsUrl,
    privacyUrl: env.VITE_PRIVACY_URL || DEFAULTS.privacyUrl,
    clubHowtoUrl: env.VITE_CLUB_HOWTO_URL || DEFAULTS.clubHowtoUrl,
    communityGuidelinesUrl: env.VITE_GUIDELINES_URL || DEFAULTS.communityGuidelinesUrl,
    gifFeedUrl: env.VITE_GIF_FEED_URL || DEFAULTS.gifFeedUrl,
    gifFullUrl: env.VITE_GIF_FULL_URL || DEFAULTS.gifFullUrl,
    youtubeEmbed: env.VITE_YOUTUBE_EMBED || DEFAULTS.youtubeEmbed,
    vimeoEmbed: env.VITE_VIMEO_EMBED || DEFAULTS.vimeoEmbed,
  };
}

function viteEnv(): Record<string, string | undefined> {
  return (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
}
