/** Parameters of a screen entry; `backToMnu` marks a move made from the side menu. */
export type ScreenParams = Record<string, unknown> & { backToMnu?: boolean };

/** One row of the screen table. */
export interface ScreenDef {
  name: string;
  /** Parameters with their defaults (undefined = none). */
  params: Record<string, unknown>;
  /** Template path, "partials/" + template name. */
  template: string;
  polling?: 'slow' | 'fast';
  footer?: boolean;
  /** Tab group shown in the header; may be computed when the screen is shown. */
  tabs?: 'ask' | 'community' | 'messenger' | ((dmEnabled: boolean) => 'ask' | 'community' | 'messenger' | undefined);
  title?: string;
  goBackState?: string;
  hideHeader?: boolean;
  /** false: the screen's state is dropped when it is left. */
  cache?: boolean;
  showBackBtn?: boolean;
  /** Screen logic name where the table names one (e.g. `questionController`). */
  controller?: string;
}

/** A modal view as `nav` keeps it. */
export interface ModalHandle {
  readonly template: string;
  /** True for a global modal (app-wide), false for a screen's local modal. */
  readonly global: boolean;
  /** Flags named after the template path and its last segment. */
  readonly flags: Record<string, boolean>;
  /** The scope (props record) the modal's component receives. */
  readonly scope: Record<string, unknown>;
  isShown(): boolean;
}

export interface GlobalModalOptions {
  animate?: boolean;
  scope?: Record<string, unknown>;
  createOnly?: boolean;
  fetchEventsOnHide?: boolean;
  removeOnHide?: boolean;
  onHide?: () => void;
}

/** An entry of the options popover or the action sheet. */
export interface NavButton {
  text: string;
  handler?: (ev?: unknown) => void;
  action?: () => void;
  noHide?: boolean;
  /** `warn`: a destructive entry (deleting); `admin`: a moderator entry. */
  style?: 'warn' | 'admin';
  /** A second, smaller line. */
  sub?: string;
  /** The choice in force, marked in the sheet. */
  selected?: boolean;
}

/** A member row of the options popover: a line of markup, or picture, name and profile-picture flag. */
export type PopMember = { html: string } | { imgUrl: string; name: string; isProfImg?: boolean };

/** The navigation service (`nav`): every move between screens, modals, popovers and sheets. */
export interface Nav {
  go(
    screen: string,
    params?: ScreenParams,
    usageStep?: string,
    noAnimation?: boolean,
    historyRoot?: boolean,
    backFirst?: boolean,
    clearCache?: boolean,
  ): Promise<void>;
  back(forgetMenu?: boolean, noAnimation?: boolean): Promise<void>;
  tabNav(screen: string, params?: ScreenParams, usageStep?: string, fetch?: boolean): Promise<void>;
  root(): Promise<void>;
  reset(): void;
  scheduleFirst(): void;
  /** Makes the next screen change without animation (the side menu, sharing). */
  nextNoAnimation?(): void;
  lastState(): string | undefined;
  /** The current screen's name, or undefined before the first move. */
  current(): string | undefined;
  /** The current screen's parameters (defaults filled in). */
  currentParams(): ScreenParams;
  title(): string | undefined;
  setTitle(text: string | undefined): void;
  getIsFromMnu(): boolean;
  getWinWidth(): number;
  getWinHeight(): number;
  clearCache(): void;
  ljs(step: string, entityId?: number, parentId?: number, comment?: string): void;
  addExitCb(cb: () => void): () => void;
  addGoBackListener(listener: () => boolean): () => void;
  gotoRestPwd(): Promise<void>;

  showGlobalModal(template: string, opts?: GlobalModalOptions): Promise<ModalHandle>;
  createGlobalModal(template: string, opts?: Omit<GlobalModalOptions, 'createOnly'>): Promise<ModalHandle>;
  showLocalModal(screenScope: object, template: string, removeOnHide?: boolean, animate?: boolean): Promise<ModalHandle>;
  hideLocalModal(screenScope: object, template: string, remove?: boolean): Promise<void>;
  showModal(modal: ModalHandle): Promise<void>;
  hideModal(): Promise<ModalHandle | undefined>;
  closeModals(): Promise<void>;
  hasModals(): number;

  showOptsPop(ev: unknown, buttons: NavButton[], members?: PopMember[], action?: () => void): void;
  showReactionPop(ev: unknown): Promise<number>;
  hideOptsPop(): void;
  actionSheet(buttons: NavButton[], title?: string, subtitle?: string): void;

  gotoAppStore(): void;
  gotoApp(): Promise<void>;
  clearSignup(): Promise<void>;
}
