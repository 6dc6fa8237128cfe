/*
 * Draws the mention picker of a chat and the chips of the members picked so far. Both parts read
 * the same ChatPageModel and keep no list of their own: search text, row taps and chip removals go
 * to the model, and the observers redraw from what it then holds. The picker is mounted only while
 * the model's isShowAtSelector is set, whereas the chips depend on atMembers alone and so can stay
 * after the picker closes.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { MemberType } from '../constants/msg_kinds';
import { S } from '../generated/l10n';
import type { MemberItemJson } from '../models/member_item_json';
import { useFind } from '../platform/route_context';
import { TextEditingController } from '../platform/text_editing_controller';
import { ChatPageModel } from '../view_models/chat_page_model';
import { ChatAvatarPicture } from './chat_avatar_picture';
import { ChatGlyph } from './chat_glyphs';
import { SearchWidget } from './search_widget';
import './at_member_selector_widget.css';

const AVATAR_SIZE = 40;

/**
 * The remark name wins; an empty friendName counts as having none.
 */
function displayName(member: MemberItemJson): string {
  return member.friendName !== '' ? member.friendName : member.userName;
}

/** One member of the list: avatar, the shown name, the user name under a differing remark, the owner tag. */
function MemberRow({ member, onPick }: { member: MemberItemJson; onPick: () => void }) {
  const name = displayName(member);
  // With friendName "Boss" and userName "ming" the row shows "Boss" over "ming". With no remark,
  // or one equal to the user name, the second line would repeat the first and is left out.
  const subtitle = member.friendName !== '' && member.friendName !== member.userName ? member.userName : '';
  return (
    <button type="button" className="at-member-row" onClick={onPick}>
      <ChatAvatarPicture imageUrl={member.userAvatar} size={AVATAR_SIZE} className="at-member-avatar" />
      <span className="at-member-names">
        <span className="at-member-name">{name}</span>
        {subtitle !== '' && <span className="at-member-subtitle">{subtitle}</span>}
      </span>
      {member.memberType === MemberType.owner && <span className="at-member-owner-tag">群主</span>}
    </button>
  );
}

/** The panel's body while it is open: a fresh search box every time it opens. */
const SelectorPanel = observer(function SelectorPanel({ chat }: { chat: ChatPageModel }) {
  // The initialiser runs once per mount, so redraws during typing keep the same controller and its
  // text. It starts from the model's search text, which keeps the box in step with the filtered
  // list on the first draw.
  const [search] = useState(() => new TextEditingController(chat.atSearchText));
  const s = S.of();
  // Called while rendering, so the observer tracks the observable state the filter reads and the
  // list follows the search text.
  const members = chat.getFilteredMembers();
  return (
    <div className="at-member-selector" role="dialog" aria-label="选择提醒的人">
      <div className="at-member-search">
        <SearchWidget
          controller={search}
          hintText={s.searchGroupMember}
          onChanged={(text) => chat.updateAtSearchText(text)}
        />
      </div>
      <button type="button" className="at-member-row at-member-all" onClick={() => chat.addAtAll()}>
        <span className="at-member-all-icon" aria-hidden="true">
          <ChatGlyph name="at" size={22} />
        </span>
        <span className="at-member-names">
          <span className="at-member-name">@所有人</span>
          <span className="at-member-subtitle">通知群内所有成员</span>
        </span>
      </button>
      <div className="at-member-divider" />
      <div className="at-member-list">
        {members.map((member) => (
          <MemberRow key={member.userId} member={member} onPick={() => chat.addAtMember(member)} />
        ))}
      </div>
      <div className="at-member-bar">
        <span className="at-member-count">{`已选择 ${chat.atMembers.length} 人`}</span>
        <button type="button" className="at-member-cancel" onClick={() => chat.hideAtMemberSelector()}>
          {s.cancel}
        </button>
        <button type="button" className="at-member-confirm" onClick={() => chat.hideAtMemberSelector()}>
          确定
        </button>
      </div>
    </div>
  );
});

/** The member selector for mentions, under the input row; nothing while it is closed. */
export const AtMemberSelectorWidget = observer(function AtMemberSelectorWidget() {
  const chat = useFind(ChatPageModel);
  // Closing unmounts the panel, which also drops its search controller; the next opening builds a
  // new one.
  return chat.isShowAtSelector ? <SelectorPanel chat={chat} /> : null;
});

/** The chips of the members mentioned so far, each with its close button; nothing when there are none. */
export const AtMemberTagsWidget = observer(function AtMemberTagsWidget() {
  const chat = useFind(ChatPageModel);
  if (chat.atMembers.length === 0) return null;
  return (
    <div className="at-member-tags">
      {chat.atMembers.map((member) => (
        <span key={member.userId} className="at-member-tag">
          <span className="at-member-tag-text">{`@${member.userName}`}</span>
          <button
            type="button"
            className="at-member-tag-close"
            aria-label={`移除@${member.userName}`}
            onClick={() => chat.closeAtMemberTag(member)}
          >
            <ChatGlyph name="close" size={10} />
          </button>
        </span>
      ))}
    </div>
  );
});
