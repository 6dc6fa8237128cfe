/*
 * Draws one red packet from the arguments its route was opened with: the sender, the remark, the
 * amount received and, for some viewers, who has taken a share. Data flows one way, from the
 * route's arguments through the page into the info block and its rows, and nothing is loaded or
 * written here. The info block takes one of two paths, depending on whether the content holds a
 * list of receivers. The view model is used just for figures worked out over those rows.
 */
import { observer } from 'mobx-react-lite';
import { GroupType } from '../constants/msg_kinds';
import { S } from '../generated/l10n';
import {
  countOf,
  decimalOf,
  isExpired,
  receiveUsersOf,
  type ReceiveUserRow,
} from '../models/payment_contents';
import { UserInfoModel } from '../models/user_info_model';
import { appNavigator } from '../platform/navigator';
import { useFind, useRouteEntry } from '../platform/route_context';
import { asJsonMap } from '../store/json_field_reader';
import { formatRelativeTime, numFormat } from '../utils/common_utils';
import { RedBagReceivePageModel } from '../view_models/red_bag_receive_page_model';
import { AvatarWidget } from '../widgets/avatar_widget';
import { IconFont, PaymentIcon } from '../widgets/icon_font';
import './payment_receive_pages.css';

const SENDER_AVATAR_SIZE = 56;
const ROW_AVATAR_SIZE = 40;

type Json = Record<string, unknown>;

/**
 * Takes an amount already turned into a number; the page renders it only when that number is above
 * zero.
 */
function ReceiveValueWidget({ value }: { value: number }) {
  return (
    <div className="rb-value">
      <div className="rb-value-amount">
        <span className="rb-value-sign">￥</span>
        {numFormat(value)}
      </div>
      <div className="rb-value-tips">{S.of().receivedTips}</div>
    </div>
  );
}

/**
 * Whether the row wears the crown is decided by the parent, which compares positions, so the row
 * needs no knowledge of the others.
 */
function ReceiveRow({ row, best }: { row: ReceiveUserRow; best: boolean }) {
  return (
    <div className="rb-row">
      <AvatarWidget imageUrl={row.userAvatar} width={ROW_AVATAR_SIZE} height={ROW_AVATAR_SIZE} />
      <div className="rb-row-main">
        <div className="rb-row-top">
          <span className="rb-row-name">{row.userName}</span>
          <span className="rb-row-amount">￥{numFormat(decimalOf(row.tradeValue))}</span>
        </div>
        <div className="rb-row-bottom">
          <span className="rb-row-time">{formatRelativeTime(row.receiveTime)}</span>
          {best && (
            <span className="rb-row-best">
              <IconFont code={PaymentIcon.crown} iconStyle="solid" /> {S.of().bestLuck}
            </span>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * A receiveUsers that is not an array is read as "nobody has taken it yet", so one line with the
 * expiry or the waiting amount replaces the list. The return comes after useFind, which keeps the
 * order of hooks the same once the list appears.
 */
function ReceiveInfoWidget({ args, content }: { args: Json; content: Json }) {
  const model = useFind(RedBagReceivePageModel);
  const s = S.of();
  const total = numFormat(decimalOf(content.redBagValue));
  if (!Array.isArray(content.receiveUsers)) {
    return isExpired(content) ? (
      <div className="rb-info-line is-expired">红已过期</div>
    ) : (
      <div className="rb-info-line">红包金额{total}元，等待领取</div>
    );
  }
  const rows = receiveUsersOf(content);
  // An unreadable count becomes 0 for the model, while the summary prints the raw field.
  const nums = countOf(content.redBagNums) ?? 0;
  // A single chat shows plain 1. Elsewhere, 3 rows of a packet with redBagNums 5 read "3/5".
  const count =
    args.groupType === GroupType.single ? 1 : `${rows.length}/${String(content.redBagNums ?? '')}`;
  // The result is compared with the row index below, so rows must go to the model in the order
  // they are drawn.
  const best = model.mostAmt(rows, nums);
  return (
    <div className="rb-info">
      <div className="rb-info-summary">{s.redBagCount(count, `${model.countRedBag(rows)}/${total}`)}</div>
      {rows.map((row, i) => (
        <ReceiveRow key={i} row={row} best={i === best} />
      ))}
    </div>
  );
}

/** The page of "/redBagReceive": one packet, from the copy of its stored message it was opened with. */
export const RedBagReceivePageView = observer(function RedBagReceivePageView() {
  // Missing arguments become an empty object, so the page still renders, with blanks.
  const args = asJsonMap(useRouteEntry()?.arguments) ?? {};
  const content = asJsonMap(args.content) ?? {};
  // Null stands for "no user loaded"; an absent sendMsgUserId is undefined, and the strict
  // comparison below does not match it with null.
  const me = useFind(UserInfoModel).userInfo?.id ?? null;
  const value = decimalOf(content.receiveValue);
  // The sender sees the receivers in any chat, other viewers only in a group.
  const showInfo = args.sendMsgUserId === me || args.groupType === GroupType.group;
  return (
    <div className="rb-page">
      <div className="rb-band">
        <button type="button" className="rb-back" aria-label="返回" onClick={() => appNavigator.back()}>
          <IconFont code={PaymentIcon.chevronLeft} iconStyle="solid" />
        </button>
      </div>
      <div className="rb-head">
        <div className="rb-sender">
          <AvatarWidget
            imageUrl={String(args.userAvatar ?? '')}
            width={SENDER_AVATAR_SIZE}
            height={SENDER_AVATAR_SIZE}
          />
          <span className="rb-sender-name">{S.of().sentByRedBag(String(args.userName ?? ''))}</span>
        </div>
        <div className="rb-remark">{String(content.redBagRemark ?? '')}</div>
        {'receiveValue' in content && value > 0 && <ReceiveValueWidget value={value} />}
      </div>
      {showInfo && <ReceiveInfoWidget args={args} content={content} />}
    </div>
  );
});
