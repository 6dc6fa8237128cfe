import { makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../platform/controller';

/** One page of deposit or withdrawal rows. */
export interface DepositRecordJson {
  pageNum: number;
  pageSize: number;
  totalPage: number;
  total: number;
  list: Record<string, unknown>[];
}

/** One page of bill rows. */
export interface AccountRecordJson {
  pageNum: number;
  pageSize: number;
  totalPage: number;
  total: number;
  list: Record<string, unknown>[];
}

/** The fund records ("/fundRecord"): deposits, withdrawals and the bill. */
export class FundRecordPageModel extends Controller {
  /** 0 deposits, 1 withdrawals, 2 bill. */
  typeIndex = 0;
  depositRecord: DepositRecordJson | null = null;
  withdrawRecord: DepositRecordJson | null = null;
  accountRecord: AccountRecordJson | null = null;
  /** One flag for all three tabs. */
  isLoading = false;
  /** The tab being paged has loaded all its rows. */
  noMore = false;
  /** The page the next request asks for; one counter for all three tabs. */
  pageNum = 1;

  constructor() {
    super();
    makeObservable(this, {
      typeIndex: observable,
      depositRecord: observableRef,
      withdrawRecord: observableRef,
      accountRecord: observableRef,
      isLoading: observable,
      noMore: observable,
    });
  }

  initList(): void {}

  changeTypeIndex(_index: number): void {}

  async refreshList(): Promise<void> {}

  async getDepositRecord(): Promise<void> {}

  async getWithdrawRecords(): Promise<void> {}

  async getUserAccountRecordList(): Promise<void> {}
}
