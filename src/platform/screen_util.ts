import { action, makeObservable, observable } from 'mobx';

/** The design screen every size in the app is given for. */
export const DESIGN_WIDTH_PX = 390;
export const DESIGN_HEIGHT_PX = 844;
/** Wider screens (a desktop browser) show the app in a phone-sized column of at most this width. */
export const MAX_APP_WIDTH_PX = 520;

/**
 * Scales design sizes to the screen: `w` by the width factor, `h` by the height factor, `sp` (font
 * sizes) by the width factor too. Observable, so observer views rebuild on a resize; the same factors
 * are written as CSS custom properties (`--sw`, `--sh`) for style sheets.
 */
export class ScreenUtil {
  width = DESIGN_WIDTH_PX;
  height = DESIGN_HEIGHT_PX;

  constructor() {
    makeObservable(this, { width: observable, height: observable, setSize: action });
  }

  setSize(width: number, height: number): void {
    this.width = Math.min(width, MAX_APP_WIDTH_PX);
    this.height = height;
  }

  get scaleWidth(): number {
    return this.width / DESIGN_WIDTH_PX;
  }

  get scaleHeight(): number {
    return this.height / DESIGN_HEIGHT_PX;
  }

  w = (n: number): number => n * this.scaleWidth;
  h = (n: number): number => n * this.scaleHeight;
  sp = (n: number): number => n * this.scaleWidth;
}

export const screenUtil = new ScreenUtil();

/** Follows the window's size and mirrors the factors into CSS. Returns the remover. */
export function bindScreenToWindow(win: Window, util: ScreenUtil = screenUtil): () => void {
  const apply = () => {
    util.setSize(win.innerWidth, win.innerHeight);
    const root = win.document.documentElement.style;
    root.setProperty('--sw', String(util.scaleWidth));
    root.setProperty('--sh', String(util.scaleHeight));
    root.setProperty('--app-width', `${util.width}px`);
  };
  apply();
  win.addEventListener('resize', apply);
  return () => win.removeEventListener('resize', apply);
}
