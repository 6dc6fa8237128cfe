/** A bar at the bottom of the page with a title and a text, that the user cannot dismiss. */
export interface SnackbarPort {
  show(title: string, message: string, durationMs: number): void;
  /** Removes every bar shown. */
  removeAll(): void;
}

/** Where the bars stand: at the bottom (a snackbar) or at the top (a banner). */
export type SnackbarEdge = 'bottom' | 'top';

const BAR_CLASS: Record<SnackbarEdge, string> = { bottom: 'app-snackbar', top: 'app-top-banner' };
const EDGE_STYLE: Record<SnackbarEdge, Partial<CSSStyleDeclaration>> = {
  bottom: { bottom: '24px' },
  top: { top: 'calc(env(safe-area-inset-top, 0px) + 12px)' },
};

/** Bars drawn straight into the page, above everything, and removed after their time. */
export class DomSnackbar implements SnackbarPort {
  private readonly bars = new Map<HTMLElement, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly doc: Document = document,
    private readonly edge: SnackbarEdge = 'bottom',
  ) {}

  show(title: string, message: string, durationMs: number): void {
    const bar = this.doc.createElement('div');
    bar.className = BAR_CLASS[this.edge];
    bar.setAttribute('role', 'status');
    Object.assign(bar.style, {
      position: 'fixed',
      left: '12px',
      right: '12px',
      ...EDGE_STYLE[this.edge],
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
    bar.append(heading, body);
    this.doc.body.appendChild(bar);
    this.bars.set(
      bar,
      setTimeout(() => this.remove(bar), durationMs),
    );
  }

  removeAll(): void {
    for (const bar of [...this.bars.keys()]) this.remove(bar);
  }

  private remove(bar: HTMLElement): void {
    clearTimeout(this.bars.get(bar));
    this.bars.delete(bar);
    bar.remove();
  }
}
