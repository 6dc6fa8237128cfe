/*
 * Checks the order in which the permission helpers query the system, ask the user and show views.
 * `world` builds a fake port and fake views that write to one shared event log and installs them
 * with `setStoragePermissionDeps`, so a test compares that log with the expected sequence. Each
 * group installs null again after every test, so the next call without fakes builds the default
 * port and views afresh. The picker's check is driven by the same fakes, but gets its port as an
 * argument.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addDebugSink } from '../platform/debug';
import type {
  PhotoPermissionKind,
  PhotoPermissionPort,
  RuntimePermissionStatus,
} from '../platform/photo_permission';
import {
  checkAndRequestStoragePermission,
  PERMISSION_SNACKBAR_MS,
  PHOTOS_FLOW,
  requestStoragePermission,
  setStoragePermissionDeps,
  STORAGE_FLOW,
  type StoragePermissionUi,
} from './storage_permission';

/** Records what the user would see and the system was asked, in order. */
function world(options: {
  /**
   * An `Error` makes `systemLevel` reject; left out, the level is 33 and the photos flow is taken.
   */
  level?: number | Error;
  status: RuntimePermissionStatus;
  /**
   * Left out, asking changes nothing: the request resolves to `status` again.
   */
  answer?: RuntimePermissionStatus;
}) {
  const events: string[] = [];
  // Holds the confirmation of the last dialog. It stays null until one opens, so calling `confirm`
  // before that does nothing.
  let confirm: ((close: () => void) => void) | null = null;
  const port: PhotoPermissionPort = {
    systemLevel: async () => {
      if (options.level instanceof Error) throw options.level;
      return options.level ?? 33;
    },
    status: async (kind: PhotoPermissionKind) => (events.push(`status ${kind}`), options.status),
    request: async (kind: PhotoPermissionKind) => (
      events.push(`ask ${kind}`),
      options.answer ?? options.status
    ),
    openAppSettings: () => events.push('settings'),
  };
  const ui: StoragePermissionUi = {
    showSnackbar: (title, message, ms) => events.push(`snackbar ${title} | ${message} | ${ms}`),
    removeAllSnackbars: () => events.push('snackbars removed'),
    showRefusalDialog: (dialog) => {
      events.push(`dialog ${dialog.title} | ${dialog.content}`);
      confirm = dialog.confirm;
    },
  };
  setStoragePermissionDeps({ port, ui });
  // `port` is the same object the code under test holds, so a test can replace one of its methods
  // after this call.
  return { events, port, confirm: () => confirm?.(() => events.push('dialog closed')) };
}

describe('requestStoragePermission', () => {
  afterEach(() => setStoragePermissionDeps(null));

  it('answers true at once when granted, with no snackbar and no dialog', async () => {
    const { events } = world({ status: 'granted' });
    expect(await requestStoragePermission()).toBe(true);
    expect(events).toEqual(['status photos']);
  });

  it('explains while it asks, and is granted', async () => {
    const { events } = world({ status: 'denied', answer: 'granted' });
    expect(await requestStoragePermission()).toBe(true);
    expect(events).toEqual([
      'status photos',
      `snackbar ${PHOTOS_FLOW.snackbarTitle} | ${PHOTOS_FLOW.snackbarText} | ${PERMISSION_SNACKBAR_MS}`,
      'ask photos',
      'snackbars removed',
    ]);
  });

  it('after a permanent refusal: snackbar, ask, then the dialog whose confirmation opens the settings', async () => {
    const { events, confirm } = world({ status: 'permanentlyDenied' });
    expect(await requestStoragePermission()).toBe(false);
    // The first two entries, the status query and the snackbar, are skipped here.
    expect(events.slice(2)).toEqual([
      'ask photos',
      'snackbars removed',
      'dialog 提示 | 照片和视频权限授予失败，是否前往设置开启照片和视频权限？',
    ]);
    confirm();
    // The dialog has to be closed before the settings open.
    expect(events.slice(-2)).toEqual(['dialog closed', 'settings']);
  });

  it.each(['restricted', 'limited'] as const)(
    'a %s permission goes to the dialog without asking',
    async (status) => {
      const { events } = world({ status });
      expect(await requestStoragePermission()).toBe(false);
      expect(events).toEqual(['status photos', `dialog 提示 | ${PHOTOS_FLOW.dialogText}`]);
    },
  );

  // 32 is the last level below the photos threshold of 33. An unreadable level takes the same
  // flow, but leaves a log line.
  it.each([
    [32, []],
    [new Error('no device info'), ['Error getting device info: no device info']],
  ])('system level %s takes the storage flow', async (level, logged) => {
    const lines: string[] = [];
    const remove = addDebugSink((line) => lines.push(line));
    try {
      const { events } = world({ level, status: 'denied' });
      expect(await requestStoragePermission()).toBe(false);
      expect(events).toContain(`dialog 提示 | ${STORAGE_FLOW.dialogText}`);
      // Entry 0 is the status query, so the snackbar is entry 1.
      expect(events[1]).toContain(STORAGE_FLOW.snackbarTitle);
      // The refusal itself is logged too, so the lines are narrowed to those starting with
      // "Error".
      expect(lines.filter((l) => l.startsWith('Error'))).toEqual(logged);
    } finally {
      // Runs even when an expectation throws; otherwise the sink would keep collecting lines from
      // later tests.
      remove();
    }
  });

  it('removes the snackbar and answers false when asking fails', async () => {
    const { events, port } = world({ status: 'denied' });
    port.request = async () => {
      throw new Error('asked twice');
    };
    expect(await requestStoragePermission()).toBe(false);
    expect(events).toContain('snackbars removed');
  });

  // `world` is not called here, so the default browser port answers.
  it('the browser platform grants at once', async () => {
    expect(await requestStoragePermission()).toBe(true);
  });
});

describe("the picker's own check", () => {
  afterEach(() => setStoragePermissionDeps(null));

  it.each([
    ['granted', undefined, true, []],
    ['denied', 'granted', true, ['ask photos']],
    ['denied', 'denied', false, ['ask photos']],
    ['permanentlyDenied', 'permanentlyDenied', false, ['ask photos']],
  ] as const)('status %s, answer %s: %s', async (status, answer, granted, asked) => {
    const { events, port } = world({ status, answer });
    expect(await checkAndRequestStoragePermission(port)).toBe(granted);
    expect(events.filter((e) => e.startsWith('ask'))).toEqual(asked);
    // The prefix "snackbar" also matches "snackbars removed", so not even a removal may happen.
    expect(events.some((e) => e.startsWith('snackbar') || e.startsWith('dialog'))).toBe(false);
  });
});
