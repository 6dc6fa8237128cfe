/*
 * Carries out what a user can do on a moment card: like, comment, delete, and open the author's
 * profile. The first three post to the back end and show a refusal as an error toast; an accepted
 * like is written to the cache, and an accepted delete also removes the moment from the lists.
 * Opening a profile starts from the stored contacts instead and prepares the other page models
 * before navigating. Each action catches its own errors and logs them, so callers get no failure
 * signal from the returned promise. Cache entries are addressed as "circleId_userId", with the
 * current user's id.
 */
import { UserInfoModel } from '../../models/user_info_model';
import {
  CLICK_THUMB_PATH,
  clickThumbParam,
  DELETE_CIRCLE_PATH,
  HANDLE_COMMENT_PATH,
  type DeleteCircleParamJson,
  type HandleCommentParamJson,
  type PraiseItemJson,
} from '../../models/moment_params';
import { Controller } from '../../platform/controller';
import { debugLog } from '../../platform/debug';
import { appNavigator, routePath } from '../../platform/navigator';
import { Get, lazyController } from '../../platform/registry';
import { TextEditingController } from '../../platform/text_editing_controller';
import { FRIEND_INFO_ROUTE, HOME_ROUTE, MOMENT_LIST_ROUTE } from '../../routes/route_names';
import { ApiService, type ApiReply } from '../../services/api_service';
import type { CommentJsonModel } from '../../store/comment_json_model';
import { HiveManager } from '../../store/hive_manager';
import { asJsonMap, JsonFieldReader } from '../../store/json_field_reader';
import type { MomentModel } from '../../store/moment_model';
import { PraiseJsonModel } from '../../store/praise_json_model';
import { showToast } from '../../utils/show_toast';
import { FriendInfoPageModel } from '../friend_info_page_model';
import { MomentListPageModel } from '../moment_list_page_model';
import { MomentsPageModel } from '../moments_page_model';

/**
 * Most members are getters called at the time of use, so a card can be built before the services
 * and controllers it needs are registered.
 */
export interface MomentItemWidgetModelDeps {
  api: () => { post(path: string, body: Record<string, unknown>): Promise<ApiReply> };
  hive: () => HiveManager;
  /** The loaded user, or null while none is loaded. */
  currentUser: () => { id: number; userName: string } | null;
  toast: (message: string, type: string) => void;
  navigator: () => { currentRoute: string; toNamed(name: string): unknown };
  /** The controllers the card reaches, found by type. */
  find: <T extends Controller>(type: abstract new (...args: never[]) => T) => T;
}

const defaultDeps: MomentItemWidgetModelDeps = {
  api: () => ApiService.instance,
  hive: () => Get.find(HiveManager),
  currentUser: () => {
    // Asks whether the model is registered before finding it, so a missing registration gives null
    // just like a user that is not loaded.
    const info = Get.isRegistered(UserInfoModel) ? Get.find(UserInfoModel).userInfo : null;
    return info ? { id: info.id, userName: info.userName } : null;
  },
  toast: (message, type) => showToast(message, type),
  navigator: () => appNavigator,
  find: (type) => Get.find(type),
};

/** The like list after the user's tap: the user's likes taken out, or the user added last. */
export function toggledLikes(moment: MomentModel, me: { id: number; userName: string }): PraiseItemJson[] {
  // Copies each like down to the two fields the request carries, leaving the moment's own list
  // untouched until the back end has answered.
  const likes = moment.praise.map((p) => ({ userId: p.userId, userName: p.userName }));
  // The flag decides the direction, not the list. For user 9, likes of 9, 2, 9 become just 2,
  // since each entry with that id is dropped.
  if (moment.isPraise) return likes.filter((p) => p.userId !== me.id);
  return [...likes, { userId: me.id, userName: me.userName }];
}

/** The comment request: a reply names the answered user unless that is the user themself. */
export function commentParam(
  moment: MomentModel,
  me: { id: number; userName: string },
  content: string,
  comItem?: CommentJsonModel,
): HandleCommentParamJson {
  const param: HandleCommentParamJson = {
    commentUserId: me.id,
    commentUserName: me.userName,
    content,
    friendCircleId: moment.circleId,
  };
  // Without a reply the two keys are left out altogether. With user 9, answering a comment by user
  // 2 adds replyUserId 2, while answering one by user 9 adds nothing.
  if (comItem && comItem.commentUserId !== me.id) {
    param.replyUserId = comItem.commentUserId;
    param.replyUserName = comItem.commentUserName;
  }
  return param;
}

/** The actions of the moment cards; one comment box shared by all cards. */
export class MomentItemWidgetModel extends Controller {
  /**
   * Sending reads this text but does not empty it; cleanContent does that as a separate step.
   */
  commentController = new TextEditingController();
  private readonly deps: MomentItemWidgetModelDeps;

  constructor(deps: Partial<MomentItemWidgetModelDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, ...deps };
  }

  cleanContent(): void {
    this.commentController.clear();
  }

  /**
   * Throws instead of returning null. The actions call it inside their try block, so without a
   * user they end in the log before anything is posted.
   */
  private me(): { id: number; userName: string } {
    const me = this.deps.currentUser();
    if (!me) throw new Error('no current user');
    return me;
  }

  private refused(reply: ApiReply): void {
    this.deps.toast(String(reply.message ?? ''), 'err');
  }

  /** Likes or unlikes; the card changes only when the back end answers. */
  async clickThumb(moment: MomentModel): Promise<void> {
    try {
      const me = this.me();
      // The flag sent is the state after the tap: a moment now liked sends false, together with
      // the whole list without the user.
      const param = clickThumbParam(moment.circleId, !moment.isPraise, toggledLikes(moment, me));
      const reply = await this.deps.api().post(CLICK_THUMB_PATH, { ...param });
      if (!reply.result) return this.refused(reply);
      const r = new JsonFieldReader(asJsonMap(reply.data) ?? {}, 'clickThumb');
      // What gets stored is the list and flag from the reply, not the ones computed for the
      // request, so likes by others that the back end knows of are taken over.
      const praise = r
        .jsonTextList('praise')
        .map((p) => PraiseJsonModel.fromJson(p as Record<string, unknown>));
      // Circle 5 and user 9 give "5_9".
      const key = `${r.int('circleId')}_${me.id}`;
      // Not awaited, so the action finishes before the cache is written. It needs its own catch
      // because the surrounding try does not see the rejection of a promise nobody awaits.
      void this.deps
        .hive()
        .updateMomentItem(key, { praise, isPraise: r.bool('isPraise') })
        .catch((error: unknown) => debugLog('❌ updateMomentItem 出错 ', error));
    } catch (error) {
      debugLog('❌ clickThumb 出错 ', error);
    }
  }

  /** Sends the comment box's text; the comment itself comes back over the real-time link. */
  async handleComment(moment: MomentModel, options: { comItem?: CommentJsonModel } = {}): Promise<void> {
    try {
      // The text is read before the first await, so clearing the box after the call does not
      // change what is sent. Empty text is not held back.
      const param = commentParam(moment, this.me(), this.commentController.text, options.comItem);
      const reply = await this.deps.api().post(HANDLE_COMMENT_PATH, { ...param });
      if (!reply.result) this.refused(reply);
    } catch (error) {
      debugLog('❌ handleComment 出错 ', error);
    }
  }

  /** Deletes one of the user's moments, then takes it out of the cache and the shown lists. */
  async deleteCircle(circleId: number): Promise<void> {
    try {
      const me = this.me();
      const param: DeleteCircleParamJson = { circleId };
      const reply = await this.deps.api().post(DELETE_CIRCLE_PATH, { ...param });
      if (!reply.result) return this.refused(reply);
      const key = `${circleId}_${me.id}`;
      // Awaited ahead of the list changes: if the cache delete fails, control jumps to the catch
      // and both lists keep the moment.
      await this.deps.hive().deleteMoment(key);
      // The path is compared rather than the raw route, so a query after it does not matter. The
      // feed below is updated on whatever route the card is.
      if (routePath(this.deps.navigator().currentRoute) === MOMENT_LIST_ROUTE)
        this.deps.find(MomentListPageModel).deleteMomentsItem(key);
      this.deps.find(MomentsPageModel).deleteMomentsItem(key);
    } catch (error) {
      debugLog('❌ deleteCircle 出错 ', error);
    }
  }

  /** Opens the author's profile with the author's moments loaded; not for oneself or a non-contact. */
  async goFriendInfo(userId: number): Promise<void> {
    try {
      if (userId === this.me().id) return;
      const contact = await this.deps.hive().getContactsInfoId(userId);
      if (!contact) return;
      const { find } = this.deps;
      // Runs alongside the rest, so the profile may open before this has finished, and its failure
      // is logged without stopping the navigation.
      void find(FriendInfoPageModel)
        .initFriendInfo(contact.mobile)
        .catch((error: unknown) => debugLog('❌ initFriendInfo 出错 ', error));
      if (routePath(this.deps.navigator().currentRoute) === HOME_ROUTE) find(MomentsPageModel).initData();
      const list = find(MomentListPageModel);
      // Must come before the load, which fetches for the user set here.
      list.init(contact.avatar, contact.userName, contact.friendId);
      // Awaited so that navigation follows the load call; if it throws, the profile is not opened.
      await list.initMomentList();
      this.deps.navigator().toNamed(FRIEND_INFO_ROUTE);
    } catch (error) {
      debugLog('❌ goFriendInfo 出错 ', error);
    }
  }
}

lazyController('MomentItemWidgetModel', MomentItemWidgetModel);
