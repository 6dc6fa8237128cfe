/*
 * Loads the stored conversation rows into an observable list, offers title matching over such
 * rows, and opens the chat of a chosen group. The search text reaches searchText in a step of its
 * own, copied from the text controller. Opening a group works through the ChatPageModel,
 * HiveManager and app bar model found in the registry, so it changes state held outside this
 * model.
 */
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { GroupType } from '../constants/msg_kinds';
import { Controller } from '../platform/controller';
import { appNavigator } from '../platform/navigator';
import type { Registry } from '../platform/registry';
import { TextEditingController } from '../platform/text_editing_controller';
import { CHAT_ROUTE } from '../routes/route_names';
import { HiveManager } from '../store/hive_manager';
import type { MsgListModel } from '../store/msg_list_model';
import { ChatPageModel } from './chat_page_model';
import { groupPageDeps, searchQuery } from './group_page_support';
import { AppBarWidgetModel } from './widget/app_bar_widget_model';
import { lazyController } from '../platform/registry';

export { CHAT_ROUTE } from '../routes/route_names';

/** The rows whose title holds the query (any kind of row; the view draws the groups only). */
export function matchingRows(rows: readonly MsgListModel[], searchText: string): MsgListModel[] {
  const query = searchQuery(searchText);
  // searchQuery has already trimmed and lower-cased the text, so just the title needs lowering: "
  // HIKE " finds "weekend hike". A blank query gives a copy, not the caller's own array.
  return query === '' ? [...rows] : rows.filter((r) => r.groupName.toLowerCase().includes(query));
}

/** The title of an opened group: its name and member count. */
export function groupChatTitle(row: Pick<MsgListModel, 'groupName' | 'memberCounts'>): string {
  return `${row.groupName}(${row.memberCounts})`;
}

/** The group list ("/groupList"), read from the stored conversation rows. */
export class GroupListPageModel extends Controller {
  groupList: MsgListModel[] = [];
  searchController = new TextEditingController();
  searchText = '';

  private readonly registry: Registry;

  constructor(deps: { registry?: Registry } = {}) {
    super();
    this.registry = groupPageDeps(deps).registry;
    makeObservable(this, {
      groupList: observableShallow,
      searchText: observable,
      updateSearchText: action,
      setGroupList: action,
    });
  }

  setGroupList(rows: MsgListModel[]): void {
    this.groupList = rows;
  }

  async updateGroupList(): Promise<void> {
    // The assignment happens after an await, where a MobX action around this method would no
    // longer apply; hence the separate setGroupList action.
    this.setGroupList(await this.registry.find(HiveManager).getUserMsgList());
  }

  updateSearchText(): void {
    this.searchText = this.searchController.text;
  }

  /** Opens the group's chat, each step after the one before. */
  async goGroupChat(row: MsgListModel): Promise<void> {
    // The stored rows can include one-to-one chats, and for those nothing is opened or cleared.
    if (row.groupType !== GroupType.group) return;
    const chat = this.registry.find(ChatPageModel);
    await chat.updateChatGroupId(row.chatGroupId);
    await this.registry.find(HiveManager).updateUnReadNum(row.chatGroupId);
    // Takes no id, so the chat must have been switched to this group beforehand.
    await chat.getChatMsgList();
    appNavigator.toNamed(CHAT_ROUTE);
    this.registry.find(AppBarWidgetModel).updateTitle(groupChatTitle(row));
  }
}

lazyController('GroupListPageModel', GroupListPageModel);
