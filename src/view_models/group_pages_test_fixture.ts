/*
 * Builds the surroundings for tests of the group pages: a chat fixture with a stored and opened
 * group, plus spies on the REST client, the chat and the navigator. The spies write into one
 * shared events array, which lets a test compare the order of requests, lines, reloads and
 * navigation across objects. Timers are replaced by a hand-run queue. Create the fixture through
 * its async factory and dispose it after the test, since it spies on the shared navigator.
 */
import { vi } from 'vitest';
import type { MemberItemJson } from '../models/member_item_json';
import { appNavigator } from '../platform/navigator';
import type { Timers } from '../platform/timers';
import type { MsgListModelFields } from '../store/msg_list_model';
import { ChatFixture, member, ok } from './chat_page_model_test_fixture';
import { HomePageModel } from './home_page_model';
import { MsgPageModel } from './msg_page_model';

/** One-shot timers run by hand: `runAll` fires what is due, in order. */
export class ManualTimers implements Timers {
  readonly pending: { callback: () => void; ms: number }[] = [];
  setTimeout(callback: () => void, ms: number): unknown {
    // The entry object is itself the handle, and clearTimeout finds it by identity. The delay is
    // stored but doesn't affect when or in what order runAll fires.
    const entry = { callback, ms };
    this.pending.push(entry);
    return entry;
  }
  clearTimeout(handle: unknown): void {
    const at = this.pending.indexOf(handle as { callback: () => void; ms: number });
    // A timer that has fired or been cleared is no longer in the list; its index is -1 and the
    // call does nothing.
    if (at >= 0) this.pending.splice(at, 1);
  }
  runAll(): void {
    // splice(0) empties the queue before the first callback runs, so a timer set by a callback
    // waits for the next runAll.
    for (const entry of this.pending.splice(0)) entry.callback();
  }
}

export const GROUP_ID = 'g1';

/**
 * The chat fixture with a group open: user 1 in the given role among three members, the
 * conversation list and home tab registered, every request, line and navigation recorded in order.
 */
export class GroupFixture {
  readonly events: string[] = [];
  readonly timers = new ManualTimers();
  home = new HomePageModel();

  private constructor(readonly f: ChatFixture) {}

  static async create(
    role = 2,
    rowFields: Partial<MsgListModelFields> = {},
    members?: MemberItemJson[],
  ): Promise<GroupFixture> {
    const f = await ChatFixture.create(1);
    const g = new GroupFixture(f);
    f.registry.put(g.home);
    f.registry.put(new MsgPageModel({ hive: () => f.hive.hive, home: () => g.home }));
    // rowFields comes last and wins over the defaults, so a test can set memberCounts to 12 in
    // place of 3.
    const row = { chatGroupId: GROUP_ID, groupType: 1, memberType: role, memberCounts: 3, ...rowFields };
    await f.storeRow(row);
    f.open(
      row,
      members ?? [
        member({ userId: 1, memberType: role }),
        member({ userId: 2, memberType: 0 }),
        member({ userId: 3 }),
      ],
    );
    // Bound before the spy is installed; looked up later, post would be the mock itself and call
    // itself without end. The event keeps just the last path segment and is written before the
    // reply, so refused requests are recorded too.
    const post = f.api.post.bind(f.api);
    vi.spyOn(f.api, 'post').mockImplementation(async (path, body) => {
      g.events.push(`post ${path.split('/').pop()}`);
      return post(path, body);
    });
    const send = f.chat.sendMsg.bind(f.chat);
    vi.spyOn(f.chat, 'sendMsg').mockImplementation(async (type, contentType, content, options) => {
      g.events.push(`line ${String(content.text)}`);
      return send(type, contentType, content, options);
    });
    // Does not call through: a reload is noted but fetches nothing, so the members given at
    // creation stay.
    vi.spyOn(f.chat, 'getChatGroupInfo').mockImplementation(async () => {
      g.events.push('reload');
    });
    vi.spyOn(appNavigator, 'toNamed').mockImplementation((name) => {
      g.events.push(`open ${name}`);
      return null;
    });
    vi.spyOn(appNavigator, 'back').mockImplementation(() => {
      g.events.push('back');
      return 'page';
    });
    vi.spyOn(appNavigator, 'offAllNamed').mockImplementation((name) => {
      g.events.push(`home ${name}`);
      return { key: 0, name, path: name, arguments: undefined, parameters: {} };
    });
    return g;
  }

  /** Scripts a path to succeed, recording nothing more. */
  accept(path: string, data: unknown = null): this {
    this.f.api.on(path, () => ok(data));
    return this;
  }

  get deps() {
    return { registry: this.f.registry, api: this.f.api, timers: this.timers };
  }

  /** The frames the link was handed, as their content texts. */
  sentTexts(): string[] {
    return this.f.sent.map((s) => String((s.message.content as Record<string, unknown>).text));
  }

  async dispose(): Promise<void> {
    // The navigator is a module-wide object, so its spies must come off or they would carry over
    // into later tests.
    vi.restoreAllMocks();
    await this.f.dispose();
  }
}
