/** A bar at the bottom of the page with a title and a text, that the user cannot dismiss. */
export interface SnackbarPort {
  show(title: string, message: string, durationMs: number): void;
  /** Removes every bar shown. */
  removeAll(): void;
}

const BAR_CLASS = 'app-snackbar';

/** Bars drawn straight into the page, above everything, and removed after their time. */
export class DomSnackbar implements SnackbarPort {
  private readonly bars = new Map<HTMLElement, ReturnType<typeof setTimeout>>();

  constructor(private readonly doc: Document = document) {}

  show(title: string, message: string, durationMs: number): void {
    const bar = this.doc.createElement('div');
    bar.className = BAR_CLASS;
    bar.setAttribute('role', 'status');
    Object.assign(bar.style, {
      position: 'fixed',
      left: '12px',
      right: '12px',
      bottom: '24px',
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
