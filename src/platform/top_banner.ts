import type { SnackbarPort } from './snackbar';

const BANNER_CLASS = 'app-top-banner';

/** Banners at the top of the page with a title and a text, that the user cannot dismiss. */
export class DomTopBanner implements SnackbarPort {
  private readonly banners = new Map<HTMLElement, ReturnType<typeof setTimeout>>();

  constructor(private readonly doc: Document = document) {}

  show(title: string, message: string, durationMs: number): void {
    const banner = this.doc.createElement('div');
    banner.className = BANNER_CLASS;
    banner.setAttribute('role', 'status');
    Object.assign(banner.style, {
      position: 'fixed',
      left: '12px',
      right: '12px',
      top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
      zIndex: '10000',
      padding: '12px 16px',
      borderRadius: '8px',
      background: 'rgba(40, 40, 40, 0.94)',
      color: '#fff',
      fontSize: '14px',
      lineHeight: '1.5',
      pointerEvents: 'none',
    } satisfies Partial<CSSStyleDeclaration>);
    const heading = this.doc.createElement('div');
    heading.style.fontWeight = 'bold';
    heading.textContent = title;
    const body = this.doc.createElement('div');
    body.textContent = message;
    banner.append(heading, body);
    this.doc.body.appendChild(banner);
    this.banners.set(
      banner,
      setTimeout(() => this.remove(banner), durationMs),
    );
  }

  removeAll(): void {
    for (const banner of [...this.banners.keys()]) this.remove(banner);
  }

  private remove(banner: HTMLElement): void {
    clearTimeout(this.banners.get(banner));
    this.banners.delete(banner);
    banner.remove();
  }
}
