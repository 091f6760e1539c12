// ---- viewer, zoom and icons

/** What a profile picture capture hands back: a photo cropped to its shape, or an icon. */
export interface ProfileCaptureHandlers {
  /** The cropped photo as a JPEG data URL. */
  picture(dataUrl: string): void;
  /** An icon was chosen instead of a photo. */
  icon(name: string): void;
  /** "Nah. I want a different pic." */
  differentPic(): void;
  /** The capture has ended, with or without a picture. */
  ended(): void;
}

/** The capture of one profile picture, cropped to a circle (which is square) or chosen from the icons. */
export interface ProfileCapture {
  /** Starts the choice of source at once (a desktop browser). */
  choose(handlers: ProfileCaptureHandlers): void;
  /** Goes on with the choice the phone made before the screen opened. */
  chooseKept(handlers: ProfileCaptureHandlers): void;
}
// ---- end of viewer, zoom and icons
