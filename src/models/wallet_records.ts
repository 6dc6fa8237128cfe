import { describeType } from '../store/box_key';
import { isJsonMap, JsonFieldReader } from '../store/json_field_reader';
import { stringToTimestampMs } from '../utils/common_utils';

/**
 * The wallet's records as the back end sends them, read strictly: one entry with a key missing or of
 * another type fails the whole reply, so a page never shows half a list.
 */
class WalletReader extends JsonFieldReader {
  constructor(
    private readonly source: Record<string, unknown>,
    private readonly name: string,
  ) {
    super(source, name);
  }

  private wrong(key: string, expected: string): never {
    const value = this.source[key];
    throw new TypeError(
      `${this.name}: "${key}" must be ${expected}, got ${value === undefined ? 'nothing' : describeType(value)}`,
    );
  }

  num(key: string): number {
    const value = this.source[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) this.wrong(key, 'a number');
    return value;
  }

  optionalNum(key: string): number | null {
    return this.source[key] == null ? null : this.num(key);
  }

  list<T>(key: string, read: (value: unknown) => T): T[] {
    const value = this.source[key];
    if (!Array.isArray(value)) this.wrong(key, 'a list');
    return value.map(read);
  }

  any(key: string): unknown {
    return this.source[key] ?? null;
  }

  /** A "yyyy-MM-dd HH:mm:ss" (or ISO-8601) text; `fallback` when absent or null. */
  optionalDate(key: string, fallback: () => Date): Date {
    if (this.source[key] == null) return fallback();
    const text = this.text(key);
    const ms = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(text) ? stringToTimestampMs(text) : Date.parse(text);
    if (!Number.isFinite(ms)) this.wrong(key, 'a date-time');
    return new Date(ms);
  }

  optionalBool(key: string, fallback: boolean): boolean {
    return this.source[key] == null ? fallback : this.bool(key);
  }
}

function reader(value: unknown, name: string): WalletReader {
  if (!isJsonMap(value)) throw new TypeError(`${name}: expected a JSON object, got ${describeType(value)}`);
  return new WalletReader(value, name);
}

// ---- deposits ----

export interface Currency {
  paymentChannelId: number;
  currency: string;
  rate: number;
}
export const Currency = {
  fromJson(value: unknown): Currency {
    const j = reader(value, 'Currency');
    return { paymentChannelId: j.int('paymentChannelId'), currency: j.text('currency'), rate: j.num('rate') };
  },
};

/** One payment channel of a channel type. */
export interface ChannelDetail {
  channelName: string;
  paymentChannelId: number;
  icon: unknown;
  enableEnterValue: number;
  defaultValue: unknown[];
  min: number;
  max: number;
  /** CNY per USDT for crypto channels. */
  virtualCoinRate: number | null;
  address: string | null;
  payUrl: unknown;
  currencies: Currency[];
}
export const ChannelDetail = {
  fromJson(value: unknown): ChannelDetail {
    const j = reader(value, 'ChannelDetail');
    return {
      channelName: j.text('channelName'),
      paymentChannelId: j.int('paymentChannelId'),
      icon: j.any('icon'),
      enableEnterValue: j.int('enableEnterValue'),
      defaultValue: j.list('defaultValue', (v) => v),
      min: j.int('min'),
      max: j.int('max'),
      virtualCoinRate: j.optionalNum('virtualCoinRate'),
      address: j.optionalText('address', '') || null,
      payUrl: j.any('payUrl'),
      currencies: j.list('currencies', Currency.fromJson),
    };
  },
};

/** One channel type of the deposit page. */
export interface ChannelItem {
  category: number;
  channelTypeId: number;
  /** "WX_PAY", "ALI_PAY" and "VIRTUAL" have meaning on the client. */
  channelTypeCode: string;
  /** The type's display name (the back end spells the key so). */
  channelTye: string;
  channelTypeIcon: string | null;
  channelDetails: ChannelDetail[];
  weight: number;
}
export const ChannelItem = {
  fromJson(value: unknown): ChannelItem {
    const j = reader(value, 'ChannelItem');
    return {
      category: j.int('category'),
      channelTypeId: j.int('channelTypeId'),
      channelTypeCode: j.text('channelTypeCode'),
      channelTye: j.text('channelTye'),
      channelTypeIcon: j.optionalText('channelTypeIcon', '') || null,
      channelDetails: j.list('channelDetails', ChannelDetail.fromJson),
      weight: j.int('weight'),
    };
  },
};

/** The deposit order request; keys in this order. */
export class DepositParamJson {
  constructor(
    readonly amount: string,
    readonly channelTypeCode: string,
    readonly paymentChannelId: number,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      amount: this.amount,
      channelTypeCode: this.channelTypeCode,
      paymentChannelId: this.paymentChannelId,
    };
  }
}

/** The crypto part of a deposit order. */
export interface VirtualCoin {
  virtualCoinNum: number;
  payQRCode: unknown;
  payAddress: string;
  isAutoDeposit: number;
  protocolType: unknown;
}
export const VirtualCoin = {
  fromJson(value: unknown): VirtualCoin {
    const j = reader(value, 'VirtualCoin');
    return {
      virtualCoinNum: j.num('virtualCoinNum'),
      payQRCode: j.any('payQRCode'),
      payAddress: j.text('payAddress'),
      isAutoDeposit: j.int('isAutoDeposit'),
      protocolType: j.any('protocolType'),
    };
  },
};

/** A placed deposit order; absent keys take their defaults. */
export interface DepositOrderJson {
  /** Amount in CNY. */
  amount: number;
  orderNo: string;
  bank: unknown;
  mark: unknown;
  expireTime: Date;
  expirePeriod: number;
  virtualCoin: VirtualCoin | null;
  payUrl: unknown;
  urlProcessType: number;
  channelTypeCode: unknown;
  orderCreateTime: Date;
  overTime: unknown;
  images: unknown;
  orderHistoryEnable: boolean;
}
export const DepositOrderJson = {
  fromJson(value: unknown): DepositOrderJson {
    const j = reader(value, 'DepositOrderJson');
    const now = () => new Date();
    const coin = j.any('virtualCoin');
    return {
      amount: j.optionalInt('amount'),
      orderNo: j.optionalText('orderNo'),
      bank: j.any('bank'),
      mark: j.any('mark'),
      expireTime: j.optionalDate('expireTime', now),
      expirePeriod: j.optionalInt('expirePeriod'),
      virtualCoin: coin === null ? null : VirtualCoin.fromJson(coin),
      payUrl: j.any('payUrl'),
      urlProcessType: j.optionalInt('urlProcessType'),
      channelTypeCode: j.any('channelTypeCode'),
      orderCreateTime: j.optionalDate('orderCreateTime', now),
      overTime: j.any('overTime'),
      images: j.any('images'),
      orderHistoryEnable: j.optionalBool('orderHistoryEnable', false),
    };
  },
};

// ---- fund records ----

/** One deposit or withdrawal row. */
export interface ListElement {
  createTime: string;
  id: number;
  username: string;
  orderNo: string;
  /** 3 a crypto order, anything else an e-wallet order. */
  orderType: number;
  amount: number;
  auditState: number;
  actualPayAmount: number;
  auditTime: unknown;
  mark: unknown;
}
export const ListElement = {
  fromJson(value: unknown): ListElement {
    const j = reader(value, 'ListElement');
    return {
      createTime: j.text('createTime'),
      id: j.int('id'),
      username: j.text('username'),
      orderNo: j.text('orderNo'),
      orderType: j.int('orderType'),
      amount: j.num('amount'),
      auditState: j.int('auditState'),
      actualPayAmount: j.num('actualPayAmount'),
      auditTime: j.any('auditTime'),
      mark: j.any('mark'),
    };
  },
};

/** One bill row; `id` is read when the back end sends it, to keep a row from showing twice. */
export interface AccountRecordItemModel {
  id: number | null;
  tradeValue: number;
  tradeCode: string;
  /** "in" money received, "out" money paid. */
  tradeDirection: string;
  tradeStatus: string;
  tradeTitle: string;
  createTime: string;
  /** "1" to "6", the kind of trade. */
  tradeType: string;
}
export const AccountRecordItemModel = {
  fromJson(value: unknown): AccountRecordItemModel {
    const j = reader(value, 'AccountRecordItemModel');
    return {
      id: j.any('id') === null ? null : j.int('id'),
      tradeValue: j.num('tradeValue'),
      tradeCode: j.text('tradeCode'),
      tradeDirection: j.text('tradeDirection'),
      tradeStatus: j.text('tradeStatus'),
      tradeTitle: j.text('tradeTitle'),
      createTime: j.text('createTime'),
      tradeType: j.text('tradeType'),
    };
  },
};

/** One page of rows: deposits and withdrawals (`DepositRecordJson`) or the bill (`AccountRecordJson`). */
export interface RecordPage<T> {
  pageNum: number;
  pageSize: number;
  totalPage: number;
  total: number;
  list: T[];
}
export type DepositRecordJson = RecordPage<ListElement>;
export type AccountRecordJson = RecordPage<AccountRecordItemModel>;

export function readRecordPage<T>(
  value: unknown,
  readRow: (value: unknown) => T,
  name: string,
): RecordPage<T> {
  const j = reader(value, name);
  return {
    pageNum: j.int('pageNum'),
    pageSize: j.int('pageSize'),
    totalPage: j.int('totalPage'),
    total: j.int('total'),
    list: j.list('list', readRow),
  };
}

/** The page with another list, the other values unchanged. */
export function copyWith<T>(page: RecordPage<T>, list: T[]): RecordPage<T> {
  return { ...page, list };
}

// ---- withdrawal accounts ----

/** The protocol of a crypto wallet (also the protocol options of the add page). */
export interface CategoryJson {
  walletTypeId: number;
  walletTypeName: string;
  walletTypeIcon: string;
  status: number;
}
export const CategoryJson = {
  fromJson(value: unknown): CategoryJson {
    const j = reader(value, 'CategoryJson');
    return {
      walletTypeId: j.int('walletTypeId'),
      walletTypeName: j.text('walletTypeName'),
      walletTypeIcon: j.text('walletTypeIcon'),
      status: j.int('status'),
    };
  },
};

/** One crypto wallet of the user. */
export interface VirtualWalletJson {
  id: number;
  name: string;
  address: string;
  category: CategoryJson;
}
export const VirtualWalletJson = {
  fromJson(value: unknown): VirtualWalletJson {
    const j = reader(value, 'VirtualWalletJson');
    return {
      id: j.int('id'),
      name: j.text('name'),
      address: j.text('address'),
      category: CategoryJson.fromJson(j.any('category')),
    };
  },
};

/** One e-wallet payment code of the user. */
export interface QrCodeWalletJson {
  /** URL of the uploaded image of the payment code. */
  qrCode: string;
  name: string;
  memberId: number;
  /** 1 WeChat; any other value is shown as Alipay. */
  qrCodeTypeId: number;
  id: number;
}
export const QrCodeWalletJson = {
  fromJson(value: unknown): QrCodeWalletJson {
    const j = reader(value, 'QrCodeWalletJson');
    return {
      qrCode: j.text('qrCode'),
      name: j.text('name'),
      memberId: j.int('memberId'),
      qrCodeTypeId: j.int('qrCodeTypeId'),
      id: j.int('id'),
    };
  },
};

/** Reads a reply's `data` as a list of records. */
export function readList<T>(value: unknown, read: (value: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new TypeError(`expected a list, got ${describeType(value)}`);
  return value.map(read);
}

// ---- withdrawal ----

/** The withdrawal form; the keys the client does not use are read only to check the record. */
export interface WithdrawFormJson {
  bettingAmt: number;
  withdrawBettingAmount: number;
  realName: string;
  availableBalance: number;
  minEachAmt: number;
  virtualWalletList: VirtualWalletJson[];
  qrCodeList: QrCodeWalletJson[];
  /** The USDT rate. */
  virtualCurrencyRate: number;
  disableUSDTChannel: boolean;
  /** The handling fee in percent. */
  handingFeeRateConfigValue: number;
}
export const WithdrawFormJson = {
  fromJson(value: unknown): WithdrawFormJson {
    const j = reader(value, 'WithdrawFormJson');
    return {
      bettingAmt: j.int('bettingAmt'),
      withdrawBettingAmount: j.int('withdrawBettingAmount'),
      realName: j.text('realName'),
      availableBalance: j.num('availableBalance'),
      minEachAmt: j.int('minEachAmt'),
      virtualWalletList: j.list('virtualWalletList', VirtualWalletJson.fromJson),
      qrCodeList: j.list('qrCodeList', QrCodeWalletJson.fromJson),
      virtualCurrencyRate: j.num('virtualCurrencyRate'),
      disableUSDTChannel: j.bool('disableUSDTChannel'),
      handingFeeRateConfigValue: j.int('handingFeeRateConfigValue'),
    };
  },
};

/** The body of a withdrawal; all five keys always, in this order. */
export class WithdrawParamJson {
  constructor(
    readonly collectionChannel: number,
    readonly amt: string,
    readonly drawPassword: string,
    readonly virtualWalletId: number | null,
    readonly withdrawQrCodeId: number | null,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      collectionChannel: this.collectionChannel,
      amt: this.amt,
      drawPassword: this.drawPassword,
      virtualWalletId: this.virtualWalletId,
      withdrawQrCodeId: this.withdrawQrCodeId,
    };
  }
}

/** The body of a crypto-wallet add; keys in this order. */
export class AddVirtualWalletParamJson {
  constructor(
    readonly name: string,
    readonly walletAddress: string,
    readonly walletTypeId: number,
  ) {}

  toJson(): Record<string, unknown> {
    return { name: this.name, walletAddress: this.walletAddress, walletTypeId: this.walletTypeId };
  }
}

/** The body of a payment-code add; keys in this order. */
export class QrCodeParamJson {
  constructor(
    readonly qrCodeTypeId: number,
    readonly name: string,
    readonly qrCode: string,
  ) {}

  toJson(): Record<string, unknown> {
    return { qrCodeTypeId: this.qrCodeTypeId, name: this.name, qrCode: this.qrCode };
  }
}
