import { action, makeObservable, observable, observableRef } from 'mobx';
import { ContentType, MessageType } from '../../constants/msg_kinds';
import { FriendCarteJson } from '../../models/friend_carte_json';
import type { MsgContent } from '../../models/msg_contents';
import { UserInfoModel } from '../../models/user_info_model';
import { Controller } from '../../platform/controller';
import { debugLog } from '../../platform/debug';
import { appNavigator } from '../../platform/navigator';
import { Get, type Registry, lazyController } from '../../platform/registry';
import { TextEditingController } from '../../platform/text_editing_controller';
import type { ContactsModel } from '../../store/contacts_model';
import { LoadingOverlay } from '../../utils/loading_overlay';
import { ChatPageModel } from '../chat_page_model';
import { SearchFriendPageModel } from '../search_friend_page_model';

/** What conversation previews and notifications show for a card. */
export const CARTE_PREVIEW_TEXT = '[名片]';
export const CARTE_PARAM_KEY = 'carteParam';

/** The content of a business-card message (1, 8). */
export function carteContent(card: FriendCarteJson): MsgContent {
  return { text: CARTE_PREVIEW_TEXT, [CARTE_PARAM_KEY]: card.toJson() };
}

export interface ChatCarteWidgetModelDeps {
  registry: Pick<Registry, 'find' | 'isRegistered'>;
  overlay: { show(): void; hide(): void };
}

/** The business-card picker of the chat page and the tap on a card bubble. */
export class ChatCarteWidgetModel extends Controller {
  /** Mobile of the friend chosen in the picker, which the friend list marks. */
  mobile = '';
  searchController = new TextEditingController();
  searchText = '';
  /** The friend chosen in the picker; null until one is chosen. */
  friend: ContactsModel | null = null;

  private readonly deps: ChatCarteWidgetModelDeps;

  constructor(deps: Partial<ChatCarteWidgetModelDeps> = {}) {
    super();
    this.deps = {
      registry: deps.registry ?? Get,
      overlay: deps.overlay ?? { show: () => LoadingOverlay.show(), hide: () => LoadingOverlay.hide() },
    };
    makeObservable(this, {
      mobile: observable,
      searchText: observable,
      friend: observableRef,
      selectCarte: action,
      cleanMobile: action,
      updateSearchText: action,
    });
  }

  /** Opens the carded user's profile through the user search, unless the card is the user's own. */
  async checkCarte(mobile: string): Promise<void> {
    const { registry, overlay } = this.deps;
    const me = registry.isRegistered(UserInfoModel) ? registry.find(UserInfoModel).userInfo : null;
    if (me && mobile === me.mobile) return;
    overlay.show();
    try {
      await registry.find(SearchFriendPageModel).useSearchFriends({ mobile });
    } catch (error) {
      debugLog('❌ checkCarte 出错 ', error);
    } finally {
      overlay.hide();
    }
  }

  selectCarte(contact: ContactsModel): void {
    this.mobile = contact.mobile;
    this.friend = contact;
    debugLog('选中名片 ', contact.mobile);
  }

  /** No friend is marked any more; the chosen friend stays. */
  cleanMobile(): void {
    this.mobile = '';
  }

  /** The picker's search box changed. */
  updateSearchText(text: string): void {
    this.searchText = text;
  }

  /**
   * Sends the chosen friend's card into the open chat, then closes the picker (`close`, else the
   * newest overlay) whether the send went out or not. Nothing happens before a friend was chosen.
   */
  async sendCarte(close: () => void = () => appNavigator.back()): Promise<void> {
    const friend = this.friend;
    if (!friend) return;
    try {
      const content = carteContent(FriendCarteJson.fromContact(friend));
      await this.deps.registry
        .find(ChatPageModel)
        .sendMsg(MessageType.user, ContentType.businessCard, content);
    } catch (error) {
      debugLog('❌ sendCarte 出错 ', error);
    } finally {
      close();
    }
  }
}

lazyController('ChatCarteWidgetModel', ChatCarteWidgetModel);
