// Templates, timings and texts of the Sorvanta screens.

export const POST_MODAL = 'partials/community-post';
export const BEFORE_POST_MODAL = 'partials/before-create-post';
export const TOPICS_MODAL = 'modals/community-topics-modal';
export const SHARE_FEED_MODAL = 'modals/community-modal';
export const HOWTO_TEMPLATE = 'partials/embed/howto-create-post';

/** The post and before-posting modals are made this long after the start. */
export const PREPARE_MODALS_MS = 300;

export const SUBMIT_POST_BTN = 'Submit your Sorvanta Post';
export const SHARE_HEADER = 'Share Sorvanta';
export const REVIEW_BANNER = "Waiting for review..<br>we'll let you know when it's approved";
export const SELF_EMPTY =
  'You didn’t share any posts yet :(<br><br>Anything you add will help other girls<br>and create good girl karma<br>Advice, memes, thoughts, quotes<br>Think of your younger self -<br>what advice can you give her?<br>That\'s a great place to start.';

export const INTRO_TOP = 'Upload posts that help and inspire girls:';
export const INTRO_BOTTOM = 'The most helpful and inspiring posts<br>get featured on the Sorvanta page<br>Good luck!';
export const HOWTO_LINK = 'How to create Sorvanta posts';
export const HOWTO_TEXTS = {
  title: 'How to create Sorvanta posts',
  size: 'Dimensions are exactly like<br>an Instagram post (1080x1080)',
  tool: 'We like using Canva',
  free: '(free version is great)<br>but you can use any app of course<br>or even paper and pencil<br>=> take a pic and post',
  go: 'Now go -<br>share your wisdom and creativity!',
} as const;

/** One example line of the before-posting modal: the text, a smaller italic line, or all in italics. */
export interface PostExample {
  text: string;
  small?: string;
  italic?: boolean;
}

export const POST_EXAMPLES: readonly PostExample[] = Object.freeze([
  { text: 'Advice', small: '(how to survive PMS, bullies and breakups ect)' },
  { text: 'Quotes' },
  { text: 'Your art' },
  { text: 'Studying tips' },
  { text: 'LGBTQ+ support' },
  { text: 'Girl empowerment' },
  { text: '“Advice to my younger self”' },
  { text: 'Cute pictures of your pets', italic: true },
]);

/** A fade of the example line ("fast"). */
export const EXAMPLE_FADE_MS = 200;
/** The next example follows this long after the fade-in ends. */
export const EXAMPLE_HOLD_MS = 1500;
/** Switching back to the intro restarts the cycling after this. */
export const EXAMPLE_RESTART_MS = 100;

/** The design site the how-to names (`VITE_DESIGN_SITE_URL`). */
export function designSiteUrl(env: Record<string, string | undefined> = viteEnv()): string {
  return env.VITE_DESIGN_SITE_URL || 'https://www.canva.com/';
}

function viteEnv(): Record<string, string | undefined> {
  return (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
}
