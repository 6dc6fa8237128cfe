import { describe, expect, it } from 'vitest';
import { Notifier } from './notifier';

describe('Notifier', () => {
  it('calls the listeners in subscription order until each one is removed', () => {
    const n = new Notifier<string>();
    const calls: string[] = [];
    const offA = n.on((v) => calls.push(`a ${v}`));
    n.on((v) => calls.push(`b ${v}`));
    n.emit('1');
    offA();
    offA();
    n.emit('2');
    expect(calls).toEqual(['a 1', 'b 1', 'b 2']);
    expect(n.listenerCount).toBe(1);
  });

  it('runs every listener when one throws, then throws its error', () => {
    const n = new Notifier();
    const calls: string[] = [];
    n.on(() => {
      throw new Error('first');
    });
    n.on(() => calls.push('second'));
    expect(() => n.emit()).toThrow('first');
    expect(calls).toEqual(['second']);
  });

  it('lets a listener remove itself while the others still run this time', () => {
    const n = new Notifier();
    const calls: string[] = [];
    const off = n.on(() => {
      calls.push('once');
      off();
    });
    n.on(() => calls.push('always'));
    n.emit();
    n.emit();
    expect(calls).toEqual(['once', 'always', 'always']);
  });
});
