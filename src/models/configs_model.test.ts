/*
 * Runs the permission request against scripted platform answers and compares the logged lines,
 * then exercises the browser-backed port directly. A debug sink installed around each test
 * collects the lines, as the request returns nothing to inspect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDebugSink } from '../platform/debug';
import { browserNotificationPermission, type PermissionAnswer } from '../platform/notification_permission';
import { ConfigsModel } from './configs_model';

describe('ConfigsModel.requestNotificationPermission', () => {
  let lines: string[];
  let removeSink: () => void;

  beforeEach(() => {
    lines = [];
    removeSink = addDebugSink((line) => lines.push(line));
  });
  afterEach(() => removeSink());

  // Each row holds the status, the prompt's answer, the expected number of prompts and the log
  // line. Only "granted" skips the prompt, so "denied" still asks once, and an answer of "default"
  // is logged as a refusal.
  it.each([
    ['granted', null, 0, '🔔 通知权限已授予'],
    ['default', 'granted', 1, '✅ 用户已授权通知权限'],
    ['default', 'denied', 1, '❌ 用户拒绝了通知权限'],
    ['default', 'default', 1, '❌ 用户拒绝了通知权限'],
    ['denied', 'denied', 1, '❌ 用户拒绝了通知权限'],
  ] as [PermissionAnswer, PermissionAnswer | null, number, string][])(
    'status %s, answer %s: asks %i time(s) and writes %s',
    async (status, answer, requests, line) => {
      const model = new ConfigsModel();
      let asked = 0;
      model.permission = {
        status: async () => status,
        request: async () => {
          asked += 1;
          // The null answer belongs to the row that must not prompt; the count would expose a
          // call.
          return answer!;
        },
      };
      await model.requestNotificationPermission();
      expect(asked).toBe(requests);
      expect(lines).toEqual([line]);
    },
  );

  it('never fails its caller when the platform throws', async () => {
    const model = new ConfigsModel();
    // The status check throws first, so the "granted" answer below is not reached and the refusal
    // line comes from the catch.
    model.permission = {
      status: async () => {
        throw new Error('no permission API');
      },
      request: async () => 'granted',
    };
    await expect(model.requestNotificationPermission()).resolves.toBeUndefined();
    expect(lines).toEqual(['❌ 用户拒绝了通知权限']);
  });

  it('counts a platform without the Notification API as refused', async () => {
    // States the precondition: the test environment must have no global `Notification`.
    expect(typeof Notification).toBe('undefined');
    expect(await browserNotificationPermission.status()).toBe('denied');
    expect(await browserNotificationPermission.request()).toBe('denied');
  });

  it('reads and asks through the Notification API of the browser, a throwing prompt counting as refused', async () => {
    let prompt = async (): Promise<PermissionAnswer> => 'granted';
    // The stub calls `prompt` through an arrow, so reassigning the variable later changes the
    // answer without stubbing again.
    vi.stubGlobal('Notification', { permission: 'default', requestPermission: () => prompt() });
    try {
      expect(await browserNotificationPermission.status()).toBe('default');
      expect(await browserNotificationPermission.request()).toBe('granted');
      prompt = async () => {
        throw new Error('blocked');
      };
      expect(await browserNotificationPermission.request()).toBe('denied');
    } finally {
      // Restored even when an assertion fails, so the stub does not leak into other tests.
      vi.unstubAllGlobals();
    }
  });
});
