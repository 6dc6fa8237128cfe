/*
 * Builds the settings screen of the open conversation: a member panel on top and blocks of
 * settings rows below it. Both parts take the conversation row from ChatPageModel, and the row's
 * kind and the user's role decide, through memberGrid and chatSetRows, what is shown. The views
 * keep no state of their own; taps go to ChatSetPageModel for most changes, or prepare a
 * neighbouring model first and then move on. Actions that change the conversation run detached
 * under a name or wait behind a dialog.
 */
import {
  faChevronDown,
  faChevronRight,
  faChevronUp,
  faCrown,
  faMinus,
  faPlus,
  faShieldHalved,
} from '@fortawesome/free-solid-svg-icons';
import { Switch } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { GroupType, MemberType } from '../constants/msg_kinds';
import { S } from '../generated/l10n';
import type { MemberItemJson } from '../models/member_item_json';
import { appNavigator } from '../platform/navigator';
import { useFind } from '../platform/route_context';
import { showToast } from '../utils/show_toast';
import { ChatPageModel } from '../view_models/chat_page_model';
import {
  chatSetRows,
  ChatSetPageModel,
  groupQrPayload,
  memberGrid,
  type ChatSetRow,
} from '../view_models/chat_set_page_model';
import { isOwnerOrAdmin } from '../view_models/group_page_support';
import { GroupNoticeEditPageModel } from '../view_models/group_notice_edit_page_model';
import {
  OperateGroupMemberPageModel,
  DELETE_MODE,
  PLUS_MODE,
} from '../view_models/operate_group_member_page_model';
import { memberShownName } from '../view_models/chat_group_manage_page_model';
import { AvatarWidget } from '../widgets/avatar_widget';
import { CustomScaffoldWidget } from '../widgets/common_scaffold';
import { runDetached, showAppDialog } from '../widgets/dialog_store';
import { FaIcon } from '../widgets/icon_font';
import { QrCodeImage } from '../widgets/qr_code_image';
import { showDialogWidget } from '../widgets/show_dialog_widget';
import '../widgets/group_pages.css';

const SWITCH_GREEN = '#09c05c';
const QUIT_QUESTION = '是否确定退出该群聊';
const NOTICE_EDIT_ROUTE = '/groupNoticeEdit';
const NOTICE_DETAILS_ROUTE = '/groupNoticeDetails';
const ADMINS_ROUTE = '/chatGroupManage';

/**
 * One element shared by several rows; React elements are immutable, so the same one can be placed
 * in many spots.
 */
const chevron = (
  <span className="set-row-chevron">
    <FaIcon icon={faChevronRight} size={13} />
  </span>
);

function MemberCell({ member, onTap }: { member: MemberItemJson; onTap: () => void }) {
  // The badge over the avatar goes by memberType alone: a crown for the owner, a shield for an
  // admin, nothing for other members.
  const role =
    member.memberType === MemberType.owner ? (
      <span className="member-role is-owner">
        <FaIcon icon={faCrown} size={14} />
      </span>
    ) : member.memberType === MemberType.admin ? (
      <span className="member-role is-admin">
        <FaIcon icon={faShieldHalved} size={14} />
      </span>
    ) : null;
  return (
    <button type="button" className="member-cell" onClick={onTap}>
      <span className="member-cell-avatar">
        <AvatarWidget imageUrl={member.userAvatar} width={40} height={40} />
        {role}
      </span>
      <span className="member-cell-name">{memberShownName(member)}</span>
    </button>
  );
}

/**
 * The button shows only an icon, so the label reaches the user through aria-label alone.
 */
function OpCell({ icon, label, onTap }: { icon: typeof faPlus; label: string; onTap: () => void }) {
  return (
    <button type="button" className="member-cell" aria-label={label} onClick={onTap}>
      <span className="member-op">
        <FaIcon icon={icon} size={18} />
      </span>
    </button>
  );
}

/** The members of a group in rows of five, or the peer of a one-to-one chat. */
const MemberWidget = observer(function MemberWidget() {
  const chat = useFind(ChatPageModel);
  const model = useFind(ChatSetPageModel);
  const operate = useFind(OperateGroupMemberPageModel);
  // Only the read matters: it ties this observer's render to the version, so a version change
  // redraws the panel even though the value is dropped.
  void chat.currentChatVersion;
  const row = chat.currentChat;
  // With no open conversation the panel stays as an empty box, whereas MenuWidget renders nothing.
  if (!row) return <div className="member-panel" />;
  if (row.groupType !== GroupType.group) {
    return (
      <div className="member-panel">
        <div className="single-peer">
          <AvatarWidget imageUrl={row.groupAvatar} width={50} height={50} />
          <span>{row.groupName}</span>
        </div>
      </div>
    );
  }
  // memberGrid settles three things at once from the members, the user's role and the expanded
  // flag: which members show, whether the remove cell appears, and whether the expand toggle is
  // needed.
  const grid = memberGrid(chat.members, isOwnerOrAdmin(row.memberType), model.isShowAllMember);
  // Both operation cells share this path and differ only in mode. The member list is requested for
  // that mode before operateGroupMember is called, and nothing here waits for the request to
  // finish.
  const open = (mode: string) => {
    operate.getMemberList(mode);
    model.operateGroupMember();
  };
  return (
    <div className="member-panel">
      <div className="member-grid">
        {grid.shown.map((m) => (
          <MemberCell
            key={m.userId}
            member={m}
            onTap={() => runDetached('checkFriend', () => model.checkFriend(m))}
          />
        ))}
        <OpCell icon={faPlus} label="邀请成员" onTap={() => open(PLUS_MODE)} />
        {grid.showMinus && <OpCell icon={faMinus} label="移除成员" onTap={() => open(DELETE_MODE)} />}
      </div>
      {grid.showToggle && (
        <button type="button" className="member-toggle" onClick={() => model.changeIsShowAllMember()}>
          {model.isShowAllMember ? '收起' : '查看全部'}
          <FaIcon icon={model.isShowAllMember ? faChevronUp : faChevronDown} size={11} />
        </button>
      )}
    </div>
  );
});

/**
 * A settings row as one wide button. A danger row puts its label in bare, without the label span,
 * so the is-danger class alone styles it; value may be any node, such as a text with a chevron or
 * a small picture.
 */
function SetRow({
  label,
  value,
  onTap,
  danger,
}: {
  label: string;
  value?: ReactNode;
  onTap?: () => void;
  danger?: boolean;
}) {
  return (
    <button type="button" className={danger ? 'set-row is-danger' : 'set-row'} onClick={onTap}>
      {danger ? label : <span className="set-row-label">{label}</span>}
      {value}
    </button>
  );
}

/**
 * The switch position comes from checked, not from local state. onChange ignores the new value the
 * switch reports, so the caller's model has to work out the next state itself.
 */
function SwitchRow({ label, checked, onChange }: { label: string; checked: boolean; onChange: () => void }) {
  return (
    <div className="set-row">
      <span className="set-row-label">{label}</span>
      <Switch
        checked={checked}
        onChange={onChange}
        aria-label={label}
        style={{ '--checked-color': SWITCH_GREEN }}
      />
    </div>
  );
}

/**
 * Shows the group's QR code in a dialog that closes by its button or a tap on the barrier. Title
 * and avatar are plain arguments fixed when it opens, so a later rename does not reach an open
 * dialog. An empty title falls back to a general heading.
 */
function jump2GroupQRCode(chatGroupId: string, title: string, avatar: string): void {
  void showAppDialog<void>({
    kind: 'dialog',
    barrierDismissible: true,
    barrierColor: 'rgba(0, 0, 0, 0.3)',
    render: (close) => (
      <div className="group-qr" role="dialog" aria-modal="true" aria-label="群聊二维码">
        <AvatarWidget imageUrl={avatar} width={60} height={60} />
        <div className="group-qr-title">{title === '' ? '群聊二维码' : title}</div>
        <QrCodeImage className="group-qr-code" text={groupQrPayload(chatGroupId)} size={220} />
        <div className="group-qr-grey">ID: {chatGroupId}</div>
        <div className="group-qr-grey">扫一扫二维码加入群聊</div>
        <button type="button" className="group-qr-close" onClick={() => close()}>
          关闭
        </button>
      </div>
    ),
  });
}

/**
 * The typed text lives in the model's controller, which is how updateGroupName can be called
 * without an argument. Being an observer of its own, the field redraws on typing although the
 * dialog, not MenuWidget, hosts it.
 */
const RenameField = observer(function RenameField({ model }: { model: ChatSetPageModel }) {
  const c = model.groupNameController;
  return (
    <input
      className="rename-field"
      value={c.text}
      placeholder={S.of().enterChatGroupName}
      onChange={(e) => (c.text = e.currentTarget.value)}
      autoFocus
    />
  );
});

/** The settings rows of the open conversation, by its kind and the user's role. */
const MenuWidget = observer(function MenuWidget() {
  const chat = useFind(ChatPageModel);
  const model = useFind(ChatSetPageModel);
  const notice = useFind(GroupNoticeEditPageModel);
  const s = S.of();
  void chat.currentChatVersion;
  const row = chat.currentChat;
  // Everything below reads row without a check, so this return must stay ahead of it; the hooks
  // must stay above it, as React needs them called in the same order on each render.
  if (!row) return null;
  const privileged = isOwnerOrAdmin(row.memberType);
  const deny = () => showToast(s.chatGroupSetTips, 'err');
  // Both helpers return a handler and start nothing while rendering. run starts its action on the
  // tap; confirm only opens a dialog, and the action runs as its onSure.
  const run = (name: string, action: () => unknown) => () => runDetached(name, action);
  const confirm = (content: string, action: () => unknown) => () =>
    void showDialogWidget({ content, onSure: action });
  const title = row.groupName;
  // The Record type makes the compiler demand an entry for each ChatSetRow, so a new kind of row
  // cannot be forgotten here. All entries are built on each render, but only those picked below
  // are mounted.
  const rows: Record<ChatSetRow, ReactNode> = {
    name: (
      <SetRow
        label={s.chatGroupName}
        value={
          <>
            <span className="set-row-value">{title}</span>
            {chevron}
          </>
        }
        onTap={
          privileged
            ? () =>
                void showDialogWidget({
                  title: s.chatGroupName,
                  content: <RenameField model={model} />,
                  onSure: () => model.updateGroupName(),
                })
            : deny
        }
      />
    ),
    avatar: (
      <SetRow
        label={s.ChatGroupAvatar}
        value={
          <>
            <span className="set-row-avatar">
              <AvatarWidget imageUrl={row.groupAvatar} width={38} height={38} />
            </span>
            {chevron}
          </>
        }
        onTap={run('selectSingleImage', () => model.selectSingleImage())}
      />
    ),
    qrCode: (
      <SetRow
        label="群聊二维码"
        value={
          <>
            <QrCodeImage text={groupQrPayload(row.chatGroupId)} size={32} />
            {chevron}
          </>
        }
        onTap={() => jump2GroupQRCode(row.chatGroupId, title, row.groupAvatar)}
      />
    ),
    admins: (
      <SetRow label={s.chatGroupManage} value={chevron} onTap={() => appNavigator.toNamed(ADMINS_ROUTE)} />
    ),
    notice: (
      <button
        type="button"
        className="set-row set-notice"
        onClick={() => {
          // Three outcomes: an owner or admin gets the editor, another member gets the reader if
          // there is a notice, and with an empty notice that member only sees the refusal toast.
          // initNotice comes before the navigation so that the editor's model already holds the
          // current text when the page opens.
          if (privileged) {
            notice.initNotice(row.groupNotice);
            appNavigator.toNamed(NOTICE_EDIT_ROUTE);
          } else if (row.groupNotice !== '') appNavigator.toNamed(NOTICE_DETAILS_ROUTE);
          else deny();
        }}
      >
        <span className="set-notice-head">
          <span className="set-row-label">{s.chatGroupBulletin}</span>
          {row.groupNotice === '' && <span className="set-row-value">未设置</span>}
          {chevron}
        </span>
        {row.groupNotice !== '' && (
          <span className="set-notice-box">
            <span>{row.groupNotice}</span>
          </span>
        )}
      </button>
    ),
    sendSwitch: (
      <SwitchRow
        label={s.disableSendMsg}
        checked={row.chatGroupStatus}
        onChange={run('changeSendMsgState', () => model.changeSendMsgState())}
      />
    ),
    mute: (
      <SwitchRow
        label={s.notDisturbMessages}
        checked={row.isMuted}
        onChange={run('changeMutedState', () => model.changeMutedState())}
      />
    ),
    pin: (
      <SwitchRow
        label={s.chatOnTop}
        checked={row.isPinned}
        onChange={run('changePinnedState', () => model.changePinnedState())}
      />
    ),
    clear: <SetRow label={s.clearChatHistory} onTap={confirm(s.deleteMsg, () => model.clearMsg())} />,
    disband: (
      <SetRow danger label={s.dismissGroup} onTap={confirm(s.disbandedTips, () => model.delChatGroup())} />
    ),
    quit: (
      <SetRow danger label={s.exitChatGroup} onTap={confirm(QUIT_QUESTION, () => model.quitChatGroup())} />
    ),
  };
  // White blocks: the group's own rows, the switches, then the actions.
  const sections: ChatSetRow[][] = [
    ['name', 'avatar', 'qrCode', 'admins', 'notice', 'sendSwitch'],
    ['mute', 'pin'],
    ['clear'],
    ['disband', 'quit'],
  ];
  // chatSetRows decides only whether a row appears; order and grouping come from sections. A row
  // kind missing from sections would never show, even if it is in this set.
  const shown = new Set(chatSetRows(row));
  return (
    <>
      {sections.map((keys) => {
        const present = keys.filter((k) => shown.has(k));
        // A block whose rows are all hidden is dropped, so no blank block is left. If only mute
        // and clear were shown, the first and last sections would vanish and two blocks remain.
        if (present.length === 0) return null;
        // The key is the section's first name, not the first row present, so a block keeps its
        // identity as rows come and go: the second is "mute" even if only pin shows.
        return (
          <div key={keys[0]} className="set-section">
            {present.map((k) => (
              <div key={k}>{rows[k]}</div>
            ))}
          </div>
        );
      })}
    </>
  );
});

/**
 * The page reads no model itself; its two widgets observe separately, so a change redraws only the
 * part that read it.
 */
export function ChatSetPageView() {
  return (
    <CustomScaffoldWidget
      body={
        <div className="chat-set">
          <MemberWidget />
          <MenuWidget />
        </div>
      }
    />
  );
}
