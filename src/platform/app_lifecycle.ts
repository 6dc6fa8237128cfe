/** The app's lifecycle states as the system names them. A browser page only ever reports two. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void | Promise<void>;
}

/** Where lifecycle changes come from: the page's visibility in the app, a test double in tests. */
export interface LifecycleSource {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** The page being hidden means the app went to the background; shown again, it resumed. */
export function documentVisibilitySource(doc: Document): LifecycleSource {
  return {
    subscribe(listener) {
      const onChange = () => listener(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

export class AppLifecycle {
  private readonly observers: AppLifecycleObserver[] = [];
  private unsubscribe: (() => void) | null = null;

  attach(source: LifecycleSource): void {
    this.unsubscribe?.();
    this.unsubscribe = source.subscribe((state) => {
      for (const o of [...this.observers]) void o.didChangeAppLifecycleState(state);
    });
  }

  addObserver(observer: AppLifecycleObserver): void {
    if (!this.observers.includes(observer)) this.observers.push(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    const i = this.observers.indexOf(observer);
    if (i >= 0) this.observers.splice(i, 1);
  }
}

export const appLifecycle = new AppLifecycle();
