import { Get } from '../platform/registry';
import type { Controller } from '../platform/controller';
import { HiveManager } from '../store/hive_manager';
import { WebSocketManager } from '../models/web_socket_manager';
import { ConfigsModel } from '../models/configs_model';
import { UserInfoModel } from '../models/user_info_model';
import { TUICallKitModel } from '../models/tui_call_kit_model';
import { GlobalAudioPlayer } from '../models/global_audio_player';
import { GeTuiModel } from '../models/ge_tui_model';
import { CameraHelper } from './camera_helper';
import { AppBarWidgetModel } from '../view_models/widget/app_bar_widget_model';
import { ChatPopupMenuWidgetModel } from '../view_models/widget/chat_popup_menu_widget_model';
import { ChatCarteWidgetModel } from '../view_models/widget/chat_carte_widget_model';
import { ChatSysMsgWidgetModel } from '../view_models/widget/chat_sys_msg_widget_model';
import { ChatVoiceMsgWidgetModel } from '../view_models/widget/chat_voice_msg_widget_model';
import { ForwardChatWidgetModel } from '../view_models/widget/forward_chat_widget_model';
import { MomentItemWidgetModel } from '../view_models/widget/moment_item_widget_model';
import { HomePageModel } from '../view_models/home_page_model';
import { MainLayoutPageModel } from '../view_models/main_layout_page_model';
import { RegisterPageModel } from '../view_models/register_page_model';
import { LoginPageModel } from '../view_models/login_page_model';
import { MsgPageModel } from '../view_models/msg_page_model';
import { ContactsPageModel } from '../view_models/contacts_page_model';
import { SearchFriendPageModel } from '../view_models/search_friend_page_model';
import { FriendInfoPageModel } from '../view_models/friend_info_page_model';
import { ApplyFriendPageModel } from '../view_models/apply_friend_page_model';
import { NewFriendPageModel } from '../view_models/new_friend_page_model';
import { ChatPageModel } from '../view_models/chat_page_model';
import { ProfilePageModel } from '../view_models/profile_page_model';
import { CreateGroupPageModel } from '../view_models/create_group_page_model';
import { ImproveGroupInfoPageModel } from '../view_models/improve_group_info_page_model';
import { GroupListPageModel } from '../view_models/group_list_page_model';
import { CallPageModel } from '../view_models/call_page_model';
import { PersonalInfoPageModel } from '../view_models/personal_info_page_model';
import { FriendSetPageModel } from '../view_models/friend_set_page_model';
import { ChatSetPageModel } from '../view_models/chat_set_page_model';
import { OperateGroupMemberPageModel } from '../view_models/operate_group_member_page_model';
import { AccountSetPageModel } from '../view_models/account_set_page_model';
import { SetLoginPWDPageModel } from '../view_models/set_login_pwd_page_model';
import { RedBagPageModel } from '../view_models/red_bag_page_model';
import { LocalSetPageModel } from '../view_models/local_set_page_model';
import { SetPayPWDPageModel } from '../view_models/set_pay_pwd_page_model';
import { RedBagReceivePageModel } from '../view_models/red_bag_receive_page_model';
import { TransferPageModel } from '../view_models/transfer_page_model';
import { TransferReceivePageModel } from '../view_models/transfer_receive_page_model';
import { MomentsPageModel } from '../view_models/moments_page_model';
import { MomentListPageModel } from '../view_models/moment_list_page_model';
import { SendMomentPageModel } from '../view_models/send_moment_page_model';
import { DepositPageModel } from '../view_models/deposit_page_model';
import { DepositOrderPageModel } from '../view_models/deposit_order_page_model';
import { WalletPageModel } from '../view_models/wallet_page_model';
import { AddWalletPageModel } from '../view_models/add_wallet_page_model';
import { WithdrawPageModel } from '../view_models/withdraw_page_model';
import { FundRecordPageModel } from '../view_models/fund_record_page_model';
import { SystemNoticePageModel } from '../view_models/system_notice_page_model';
import { NoticeDetailsPageModel } from '../view_models/notice_details_page_model';
import { GroupNoticeEditPageModel } from '../view_models/group_notice_edit_page_model';
import { ChatGroupManagePageModel } from '../view_models/chat_group_manage_page_model';

/** A class the registry builds on first lookup: its constructor takes no arguments. */
type LazyClass = new () => Controller;

/**
 * Every lazily built controller, in registration order. `RedBagReceivePageModel` stands twice; the
 * second registration changes nothing, so the first factory stays.
 */
export const LAZY_MODELS: readonly LazyClass[] = [
  RegisterPageModel,
  LoginPageModel,
  MsgPageModel,
  ContactsPageModel,
  SearchFriendPageModel,
  FriendInfoPageModel,
  ApplyFriendPageModel,
  NewFriendPageModel,
  ChatPageModel,
  ProfilePageModel,
  CreateGroupPageModel,
  ImproveGroupInfoPageModel,
  GroupListPageModel,
  CallPageModel,
  PersonalInfoPageModel,
  FriendSetPageModel,
  ChatSetPageModel,
  OperateGroupMemberPageModel,
  AccountSetPageModel,
  SetLoginPWDPageModel,
  CameraHelper,
  GeTuiModel,
  RedBagPageModel,
  LocalSetPageModel,
  SetPayPWDPageModel,
  RedBagReceivePageModel,
  TransferPageModel,
  TransferReceivePageModel,
  MomentsPageModel,
  MomentListPageModel,
  SendMomentPageModel,
  MomentItemWidgetModel,
  DepositPageModel,
  DepositOrderPageModel,
  WalletPageModel,
  AddWalletPageModel,
  WithdrawPageModel,
  FundRecordPageModel,
  RedBagReceivePageModel,
  SystemNoticePageModel,
  NoticeDetailsPageModel,
  GroupNoticeEditPageModel,
  ChatGroupManagePageModel,
  ChatPopupMenuWidgetModel,
  ChatCarteWidgetModel,
  ChatSysMsgWidgetModel,
  ChatVoiceMsgWidgetModel,
  ForwardChatWidgetModel,
];

/** The conversation the chat page holds; never creates the chat controller (none is open before it). */
function openConversationId(): string | null {
  if (!Get.isCreated(ChatPageModel)) return null;
  return Get.find(ChatPageModel).currentChat?.chatGroupId ?? null;
}

/** Fills the registry once at start-up; nothing else registers controllers. */
export class GetXManager {
  static async initGlobalModels(): Promise<void> {
    // Permanent, and started at once: these live for the whole run.
    Get.put(new HiveManager({ openConversationId }), { permanent: true });
    Get.put(WebSocketManager.instance, { permanent: true });
    Get.put(new ConfigsModel(), { permanent: true });
    Get.put(new UserInfoModel(), { permanent: true });
    Get.put(new TUICallKitModel(), { permanent: true });
    Get.put(new AppBarWidgetModel(), { permanent: true });
    Get.put(new HomePageModel(), { permanent: true });
    Get.put(new MainLayoutPageModel(), { permanent: true });
    Get.put(GlobalAudioPlayer.instance, { permanent: true });

    // Built by their first lookup, released with the route of that lookup, built afresh after.
    for (const type of LAZY_MODELS) {
      Get.lazyPut(type, () => new type(), { fenix: true });
    }
  }
}
