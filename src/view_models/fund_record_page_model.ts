import { action, makeObservable, observable, observableRef } from 'mobx';
import {
  ACCOUNT_RECORDS_PATH,
  DEPOSIT_RECORDS_PATH,
  FUND_RECORD_PAGE_SIZE,
  WITHDRAW_RECORDS_PATH,
} from '../models/wallet_api';
import {
  AccountRecordItemModel,
  copyWith,
  ListElement,
  readRecordPage,
  type AccountRecordJson,
  type DepositRecordJson,
  type RecordPage,
} from '../models/wallet_records';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { ApiService, type ApiReply } from '../services/api_service';
import { lazyController } from '../platform/registry';

export type { AccountRecordJson, DepositRecordJson } from '../models/wallet_records';

/** The tabs: 0 deposits, 1 withdrawals, 2 bill. */
export const FundTab = { deposit: 0, withdraw: 1, bill: 2 } as const;
export type FundTabIndex = (typeof FundTab)[keyof typeof FundTab];

/** The paging of one tab. */
export interface TabPaging {
  /** A page request of this tab runs. */
  isLoading: boolean;
  /** The page the next request asks for. */
  pageNum: number;
  /** Every row is held. */
  noMore: boolean;
  /** Bumped by each refresh; a reply asked under another number is stale and dropped. */
  requestNo: number;
}

interface TabLoad<T> {
  name: string;
  request(pageNum: number): Promise<ApiReply>;
  readRow(value: unknown): T;
  rowId(row: T): number | null;
}

const pageQuery = (pageNum: number) => ({
  pageNum: String(pageNum),
  pageSize: String(FUND_RECORD_PAGE_SIZE),
});

const LOADS: readonly [TabLoad<ListElement>, TabLoad<ListElement>, TabLoad<AccountRecordItemModel>] = [
  {
    name: 'getDepositRecord',
    request: (n) => ApiService.instance.get(DEPOSIT_RECORDS_PATH, { queryParams: pageQuery(n) }),
    readRow: ListElement.fromJson,
    rowId: (row) => row.id,
  },
  {
    name: 'getWithdrawRecords',
    request: (n) => ApiService.instance.get(WITHDRAW_RECORDS_PATH, { queryParams: pageQuery(n) }),
    readRow: ListElement.fromJson,
    rowId: (row) => row.id,
  },
  {
    name: 'getUserAccountRecordList',
    request: (n) => ApiService.instance.post(ACCOUNT_RECORDS_PATH, pageQuery(n)),
    readRow: AccountRecordItemModel.fromJson,
    rowId: (row) => row.id,
  },
];

const tabIndexOf = (index: number): FundTabIndex =>
  index === FundTab.deposit || index === FundTab.withdraw ? index : FundTab.bill;

/**
 * The fund records ("/fundRecord"): deposits, withdrawals and the bill, ten rows a page. Each tab pages
 * on its own, so a reply can only ever land in the tab (and the refresh) it was asked for.
 */
export class FundRecordPageModel extends Controller {
  /** 0 deposits, 1 withdrawals, 2 bill. */
  typeIndex: FundTabIndex = FundTab.deposit;
  depositRecord: DepositRecordJson | null = null;
  withdrawRecord: DepositRecordJson | null = null;
  accountRecord: AccountRecordJson | null = null;
  readonly paging: [TabPaging, TabPaging, TabPaging] = [0, 1, 2].map(() => ({
    isLoading: false,
    pageNum: 1,
    noMore: false,
    requestNo: 0,
  })) as [TabPaging, TabPaging, TabPaging];

  constructor() {
    super();
    makeObservable<FundRecordPageModel, 'applyReply' | 'begin'>(this, {
      typeIndex: observable,
      depositRecord: observableRef,
      withdrawRecord: observableRef,
      accountRecord: observableRef,
      paging: observable,
      changeTypeIndex: action,
      applyReply: action,
      begin: action,
    });
  }

  /** The shown tab's request runs. */
  get isLoading(): boolean {
    return this.paging[this.typeIndex].isLoading;
  }

  /** The shown tab holds every row. */
  get noMore(): boolean {
    return this.paging[this.typeIndex].noMore;
  }

  /** Run when the page opens: the shown tab from page 1. */
  initList(): void {
    void this.load(this.typeIndex, true);
  }

  /** A tab tap, also on the tab shown: that tab from page 1. */
  changeTypeIndex(index: number): void {
    this.typeIndex = tabIndexOf(index);
    void this.load(this.typeIndex, true);
  }

  /** Pull-to-refresh: the shown tab from page 1, without waiting for the reply. */
  async refreshList(): Promise<void> {
    void this.load(this.typeIndex, true);
  }

  /** The next page of each tab, asked for by its list near its end. */
  getDepositRecord(): Promise<void> {
    return this.load(FundTab.deposit, false);
  }

  getWithdrawRecords(): Promise<void> {
    return this.load(FundTab.withdraw, false);
  }

  getUserAccountRecordList(): Promise<void> {
    return this.load(FundTab.bill, false);
  }

  private records(tab: FundTabIndex): RecordPage<unknown> | null {
    if (tab === FundTab.deposit) return this.depositRecord;
    if (tab === FundTab.withdraw) return this.withdrawRecord;
    return this.accountRecord;
  }

  private setRecords(tab: FundTabIndex, page: RecordPage<unknown>): void {
    if (tab === FundTab.deposit) this.depositRecord = page as DepositRecordJson;
    else if (tab === FundTab.withdraw) this.withdrawRecord = page as DepositRecordJson;
    else this.accountRecord = page as AccountRecordJson;
  }

  /** Starts a request; null when a next-page load finds one running or nothing left. */
  private begin(tab: FundTabIndex, restart: boolean): { requestNo: number; pageNum: number } | null {
    const p = this.paging[tab];
    if (restart) {
      p.requestNo += 1;
      p.pageNum = 1;
      p.noMore = false;
    } else if (p.isLoading || p.noMore) {
      return null;
    }
    p.isLoading = true;
    return { requestNo: p.requestNo, pageNum: p.pageNum };
  }

  private async load(tab: FundTabIndex, restart: boolean): Promise<void> {
    const ticket = this.begin(tab, restart);
    if (!ticket) return;
    const load = LOADS[tab] as TabLoad<unknown>;
    let reply: ApiReply | null = null;
    let page: RecordPage<unknown> | null = null;
    try {
      reply = await load.request(ticket.pageNum);
      if (reply.result) page = readRecordPage(reply.data, load.readRow, load.name);
      else debugLog(`${load.name} `, String(reply.message ?? ''));
    } catch (error) {
      debugLog(`❌ ${load.name} 出错 `, error instanceof Error ? error.message : String(error));
    }
    this.applyReply(tab, ticket, page);
  }

  private applyReply(
    tab: FundTabIndex,
    ticket: { requestNo: number; pageNum: number },
    page: RecordPage<unknown> | null,
  ): void {
    const p = this.paging[tab];
    if (ticket.requestNo !== p.requestNo) return;
    p.isLoading = false;
    if (!page) return;
    const rowId = (LOADS[tab] as TabLoad<unknown>).rowId;
    const held = ticket.pageNum === 1 ? [] : (this.records(tab)?.list ?? []);
    const ids = new Set(held.map(rowId).filter((id) => id !== null));
    const fresh = page.list.filter((row) => {
      const id = rowId(row);
      if (id === null) return true;
      if (ids.has(id)) return false;
      ids.add(id);
      return true;
    });
    const base = ticket.pageNum === 1 ? page : (this.records(tab) ?? page);
    const rows = [...held, ...fresh];
    this.setRecords(tab, copyWith(base, rows));
    if (page.list.length === 0 || rows.length >= base.total) p.noMore = true;
    p.pageNum = ticket.pageNum + 1;
  }
}

lazyController('FundRecordPageModel', FundRecordPageModel);
