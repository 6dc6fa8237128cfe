/*
 * Shows the profile of the model's current friend and picks the rows to go with it. Someone
 * already a friend gets the remark, the moments, calls and chat; a stranger gets the source line
 * and a button to apply as a friend. System accounts that are friends lose the moments and call
 * rows but keep the chat. The components hold no state: taps go to the page's model, which opens
 * the next page, call or chat.
 */
import { faComment } from '@fortawesome/free-regular-svg-icons';
import { faVideo } from '@fortawesome/free-solid-svg-icons';
import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { S } from '../generated/l10n';
import { CallMediaType } from '../models/tui_call_kit_model';
import { useFind } from '../platform/route_context';
import type { ContactsModel } from '../store/contacts_model';
import { FriendInfoPageModel, profilePictures } from '../view_models/friend_info_page_model';
import { MomentListPageModel } from '../view_models/moment_list_page_model';
import { AvatarWidget } from '../widgets/avatar_widget';
import { CachedNetworkImage } from '../widgets/cached_network_image';
import { CommonScaffold } from '../widgets/common_scaffold';
import { FaSvgIcon } from '../widgets/fa_svg_icon';
import { showCallTypeSheet } from '../widgets/show_call_type_sheet';
import { AccountChevron } from './account_chevron';
import './account_pages.css';
import './friend_pages.css';

const AVATAR_SIZE = 80;
const ROW_ICON_SIZE = 18;
/** The call-type sheet's rows by index. */
const CALL_TYPES = [CallMediaType.audio, CallMediaType.video];

/**
 * The page draws this only once a friend is set, so the fields are read without null checks.
 */
function Head({ friend }: { friend: ContactsModel }) {
  return (
    <div className="profile-head">
      <AvatarWidget
        imageUrl={friend.avatar}
        width={AVATAR_SIZE}
        height={AVATAR_SIZE}
        className="square-avatar"
      />
      <div className="profile-head-text">
        <span className="profile-name">{friend.userName}</span>
        <span className="profile-number">ID: {friend.chatNumber}</span>
      </div>
    </div>
  );
}

/** The friend's latest moment pictures; they follow the one-user moment list as it loads. */
const MomentsRow = observer(function MomentsRow({
  model,
  friend,
}: {
  model: FriendInfoPageModel;
  friend: ContactsModel;
}) {
  // The pictures come from the moment list's own model, not the profile's. Reading it inside this
  // observer lets the row redraw when that list changes, without redrawing the profile.
  const list = useFind(MomentListPageModel);
  // The same picture address may occur twice, so the keys below join the position and the address
  // to stay distinct.
  const pictures = profilePictures(list, friend);
  return (
    <button type="button" className="account-row" onClick={() => model.openMoments()}>
      <span className="account-row-label">{S.of().moments}</span>
      <span className="profile-pictures">
        {pictures.map((url, i) => (
          <CachedNetworkImage key={`${i}-${url}`} url={url} className="profile-picture" />
        ))}
      </span>
      <AccountChevron />
    </button>
  );
});

/**
 * The remark counts as unset when friendName equals realName, and a fixed text is shown instead of
 * the name. The call sheet answers with a row index that is looked up in CALL_TYPES: 0 gives
 * audio, 1 gives video, and an index outside the table falls back to audio.
 */
function FriendRows({ model, friend }: { model: FriendInfoPageModel; friend: ContactsModel }) {
  const s = S.of();
  // Any non-zero value marks a system account, not just 1.
  const isSystemUser = friend.systemUser !== 0;
  return (
    <>
      <div className="account-group">
        <div className="account-row">
          <span className="friend-row-label">{s.remark}</span>
          <span className="friend-row-value">
            {friend.friendName === friend.realName ? '未设置' : friend.friendName}
          </span>
        </div>
        {!isSystemUser && <MomentsRow model={model} friend={friend} />}
      </div>
      <div className="account-group">
        {!isSystemUser && (
          <button
            type="button"
            className="account-row is-centred profile-action"
            onClick={() =>
              void showCallTypeSheet(
                (index) => void model.callFriend(CALL_TYPES[index] ?? CallMediaType.audio),
              )
            }
          >
            <FaSvgIcon icon={faVideo} size={ROW_ICON_SIZE} />
            {s.audioVideoCalls}
          </button>
        )}
        <button
          type="button"
          className="account-row is-centred profile-action"
          onClick={() => void model.goChat()}
        >
          <FaSvgIcon icon={faComment} size={ROW_ICON_SIZE} />
          {s.sendMsg}
        </button>
      </div>
    </>
  );
}

/**
 * Nothing here depends on the friend's data: the source line is a fixed text, and the button
 * leaves it to the model to know who is being applied to.
 */
function StrangerRows({ model }: { model: FriendInfoPageModel }) {
  const s = S.of();
  return (
    <>
      <div className="account-group">
        <div className="account-row">
          <span className="friend-row-label">{s.source}</span>
          <span className="friend-row-value">{s.searchFromMobile}</span>
        </div>
      </div>
      <Button
        block
        color="primary"
        className="account-button friend-button"
        onClick={() => model.goApplyFriend()}
      >
        {s.addToAddressBook}
      </Button>
    </>
  );
}

/** The page of "/friendInfo": a friend, a stranger or a system account, as the current friend is. */
export const FriendInfoPageView = observer(function FriendInfoPageView() {
  const model = useFind(FriendInfoPageModel);
  // May be null; the page then draws an empty scaffold and marks it 'none'.
  const friend = model.currentFriend;
  // Read so that a change made in place (a new remark) rebuilds the page.
  void model.currentFriendVersion;
  return (
    <CommonScaffold>
      <div className="account-page" data-friend-kind={friendKind(friend)}>
        {friend && <Head friend={friend} />}
        {friend &&
          (friend.isFriend ? <FriendRows model={model} friend={friend} /> : <StrangerRows model={model} />)}
      </div>
    </CommonScaffold>
  );
});

/**
 * Gives the page's data-friend-kind value. Friendship is tested before systemUser, in the same
 * order as the rows are chosen: a system account that is not a friend counts as 'stranger' and
 * gets the stranger's rows. With isFriend true, systemUser 1 gives 'system' and 0 gives 'friend'.
 */
function friendKind(friend: ContactsModel | null): string {
  if (!friend) return 'none';
  if (!friend.isFriend) return 'stranger';
  return friend.systemUser !== 0 ? 'system' : 'friend';
}
