/** The community guidelines, three slides with the four rules. */
export interface GuidelineSlide {
  rules: { title: string; text: string }[];
}

export const GUIDELINE_SLIDES: readonly GuidelineSlide[] = [
  {
    rules: [
      { title: '#1  Be Kind', text: 'Treat every girl here the way you would like to be treated.' },
      { title: '#2  Always Respond', text: 'When someone reaches out to you, answer her, even if it is just to say hi.' },
    ],
  },
  { rules: [{ title: '#3 No Mean Exclusion', text: 'Everyone is welcome. Never leave someone out to hurt her.' }] },
  { rules: [{ title: '#4  No Drama Zone', text: 'Keep fights and gossip out. If something feels wrong, report it.' }] },
];

/** What a tap does on a slide: the back button closes on the first slide, else goes one back; the last shows "I agree". */
export function slideStep(index: number, action: 'back' | 'next'): number | 'close' {
  if (action === 'back') return index <= 0 ? 'close' : index - 1;
  return index >= GUIDELINE_SLIDES.length - 1 ? 'close' : index + 1;
}
