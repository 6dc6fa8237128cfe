/*
 * Lists deposits, withdrawals and account bills under three tabs. The records of each tab are
 * first turned into one common row shape, so a single row component and a single list serve all
 * three. The model holds the chosen tab, the records and the paging state; the list asks it for
 * more when scrolled near the end and for a refresh when pulled down. Only the opened or closed
 * state of a row is kept in the components.
 */
import { PullToRefresh, SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { S } from '../generated/l10n';
import type { AccountRecordItemModel, ListElement } from '../models/wallet_records';
import { useFind } from '../platform/route_context';
import { numFormat } from '../utils/common_utils';
import { FundRecordPageModel, FundTab } from '../view_models/fund_record_page_model';
import { CommonScaffold } from '../widgets/common_scaffold';
import { ChipTabs } from './wallet_widgets';
import './wallet_pages.css';

/** The list asks for its next page this close to its end, in pixels. */
const LOAD_MORE_DISTANCE_PX = 50;
export const NO_MORE_TEXT = '没有更多了';
const ORDER_TYPE_CRYPTO = 3;

/**
 * Keyed by the trade type as text; a type not listed here is shown as an empty string.
 */
export const TRADE_TYPE_WORDS: Readonly<Record<string, string>> = {
  '1': '红包',
  '2': '转账',
  '3': '微信充值',
  '4': '支付宝充值',
  '5': '提现',
  '6': '其他',
};

/** What one row shows; the three lists differ only in this. */
export interface FundRowLook {
  /**
   * Must be unique within one list, since it is the row's React key and so decides which row keeps
   * its opened state.
   */
  key: string;
  title: string;
  amount: string;
  time: string;
  status: string;
  /**
   * False paints the status green; there is no neutral colour.
   */
  red: boolean;
  /**
   * Labels must differ within a row, because each label is also the React key of its line.
   */
  details: readonly (readonly [label: string, value: string])[];
}

/**
 * The loose comparison catches both null and undefined. Other values keep their text, so 0 becomes
 * "0" and not an empty string.
 */
const asText = (value: unknown): string => (value == null ? '' : String(value));

function orderDetails(row: ListElement): FundRowLook['details'] {
  const s = S.of();
  return [
    [s.auditTime, asText(row.auditTime)],
    [s.orderNumber, row.orderNo],
    [s.remark, asText(row.mark)],
  ];
}

/**
 * The part shared by deposits and withdrawals; the callers decide only title, status and colour,
 * as the two number their states differently.
 */
function orderRowLook(row: ListElement, title: string, status: string, red: boolean): FundRowLook {
  return {
    key: String(row.id),
    title,
    amount: numFormat(row.amount),
    time: row.createTime,
    status,
    red,
    details: orderDetails(row),
  };
}

export function depositRowLook(row: ListElement): FundRowLook {
  const s = S.of();
  // The state is used as an index, so the order of the words matters: 0 is pending and 3 is
  // failed, which is also the red one. A state outside 0 to 3 gives an empty status.
  const status = [s.pending, s.processing, s.rechargeS, s.rechargeF][row.auditState] ?? '';
  const title = row.orderType === ORDER_TYPE_CRYPTO ? s.cryptoD : s.eWalletD;
  return orderRowLook(row, title, status, row.auditState === 3);
}

/** A failed withdrawal (state 2) is the one painted red. */
export function withdrawRowLook(row: ListElement): FundRowLook {
  const s = S.of();
  // Any state other than 1 and 2 reads as processing, so an unknown state is never shown as
  // finished.
  const status = row.auditState === 2 ? s.withdrawF : row.auditState === 1 ? s.withdrawS : s.processing;
  const title = row.orderType === ORDER_TYPE_CRYPTO ? s.cryptoW : s.eWalletW;
  return orderRowLook(row, title, status, row.auditState === 2);
}

/**
 * Red marks incoming money here, not a failure as in the two order lists. A bill without an id
 * gets its key from code and position: code "A1" at index 4 gives "A1-4". The index arrives as the
 * second argument of map.
 */
export function billRowLook(row: AccountRecordItemModel, index: number): FundRowLook {
  const direction = row.tradeDirection;
  return {
    key: row.id === null ? `${row.tradeCode}-${index}` : String(row.id),
    title: row.tradeTitle,
    amount: numFormat(row.tradeValue),
    time: row.createTime,
    status: direction === 'in' ? '收入' : direction === 'out' ? '支出' : '',
    red: direction === 'in',
    details: [
      [S.of().orderNumber, row.tradeCode],
      ['交易类型', TRADE_TYPE_WORDS[row.tradeType] ?? ''],
    ],
  };
}

function FundRow({ look }: { look: FundRowLook }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="fund-row">
      <button type="button" className="fund-row-head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <div className="fund-row-line">
          <span className="fund-row-title">{look.title}</span>
          <span className="fund-row-amount">{look.amount}</span>
        </div>
        <div className="fund-row-line">
          <span className="fund-row-time">{look.time}</span>
          <span className={look.red ? 'fund-row-status is-red' : 'fund-row-status is-green'}>
            {look.status}
          </span>
        </div>
      </button>
      {open &&
        look.details.map(([label, value]) => (
          <div className="fund-detail" key={label}>
            <span>{label}</span>
            <span>{value}</span>
          </div>
        ))}
    </div>
  );
}

/** One tab's list: its rows, the next page near the end, pull to refresh, and a spinner or the end text. */
const FundList = observer(function FundList({ tab }: { tab: number }) {
  // The tab picks both the rows and the loader, and any value other than deposit or withdraw is
  // treated as the bill tab. Records not loaded yet count as an empty list.
  const model = useFind(FundRecordPageModel);
  const scroller = useRef<HTMLDivElement>(null);
  let looks: FundRowLook[];
  let loadMore: () => Promise<void>;
  if (tab === FundTab.deposit) {
    looks = (model.depositRecord?.list ?? []).map(depositRowLook);
    loadMore = () => model.getDepositRecord();
  } else if (tab === FundTab.withdraw) {
    looks = (model.withdrawRecord?.list ?? []).map(withdrawRowLook);
    loadMore = () => model.getWithdrawRecords();
  } else {
    looks = (model.accountRecord?.list ?? []).map(billRowLook);
    loadMore = () => model.getUserAccountRecordList();
  }
  const paging = model.paging[tab as 0 | 1 | 2];
  const onScroll = () => {
    const el = scroller.current;
    // Stops while the list is further than the set distance from its end. With a content height of
    // 2000 and a visible height of 600, loading starts from a scroll position of 1350.
    if (!el || el.scrollTop < el.scrollHeight - el.clientHeight - LOAD_MORE_DISTANCE_PX) return;
    // Scroll events come in quick succession; this keeps a page already on its way from being
    // asked for again, and stops asking once the last one is in.
    if (paging.isLoading || paging.noMore) return;
    void loadMore();
  };
  let end: ReactNode = null;
  // Loading is tested first, so the spinner wins over the end text if both flags are set.
  if (paging.isLoading) end = <SpinLoading style={{ '--size': '24px' }} />;
  else if (paging.noMore) end = NO_MORE_TEXT;
  return (
    <div className="fund-list" ref={scroller} onScroll={onScroll} data-tab={tab}>
      <PullToRefresh onRefresh={() => model.refreshList()}>
        {looks.map((look) => (
          <FundRow key={look.key} look={look} />
        ))}
        <div className="fund-list-end">{end}</div>
      </PullToRefresh>
    </div>
  );
});

const FundTypeWidget = observer(function FundTypeWidget() {
  const model = useFind(FundRecordPageModel);
  const s = S.of();
  return (
    <div className="fund-tabs">
      <ChipTabs
        index={model.typeIndex}
        labels={[s.deposit, s.withdraw, s.bill]}
        onTap={(i) => model.changeTypeIndex(i)}
      />
    </div>
  );
});

const CurrentList = observer(function CurrentList() {
  const tab = useFind(FundRecordPageModel).typeIndex;
  // The key makes React build a new list for each tab, so the scroll position and opened rows of
  // one tab do not carry over to the next.
  return <FundList key={tab} tab={tab} />;
});

/** The page of "/fundRecord": each opening reloads the shown tab from page 1. */
export function FundRecordPageWidget() {
  const model = useFind(FundRecordPageModel);
  // The arrow returns what initList returns, and React takes an effect's result as its cleanup, so
  // initList must return nothing or a function, not a promise.
  useEffect(() => model.initList(), [model]);
  return (
    <CommonScaffold>
      <div className="fund-page">
        <FundTypeWidget />
        <CurrentList />
      </div>
    </CommonScaffold>
  );
}
