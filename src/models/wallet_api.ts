/** The wallet endpoints, written once for the client and the local back end. */
export const DEPOSIT_CHANNEL_TYPE_PATH = '/lanterna/deposit/channel-type';
export const DEPOSIT_ORDER_PATH = '/lanterna/deposit/order';
export const GET_CUSTOMER_PATH = '/lanterna/sys/getCustomer';
export const DEPOSIT_RECORDS_PATH = '/lanterna/deposit/depositOrder';
export const WITHDRAW_RECORDS_PATH = '/lanterna/withdraw/records';
export const ACCOUNT_RECORDS_PATH = '/lanterna/accountRecord/getUserAccountRecordList';
export const WALLET_CATEGORY_PATH = '/lanterna/member-virtual-wallet/category';
export const VIRTUAL_WALLET_LIST_PATH = '/lanterna/member-virtual-wallet/list';
export const VIRTUAL_WALLET_ADD_PATH = '/lanterna/member-virtual-wallet/add';
export const VIRTUAL_WALLET_REMOVE_PATH = '/lanterna/member-virtual-wallet/remove';
export const QR_CODE_LIST_PATH = '/lanterna/member-qr-code/list';
export const QR_CODE_ADD_PATH = '/lanterna/member-qr-code/add';
export const QR_CODE_REMOVE_PATH = '/lanterna/member-qr-code/remove';
export const WITHDRAW_FORM_PATH = '/lanterna/withdraw/form';
export const WITHDRAW_ORDER_PATH = '/lanterna/withdraw/order';

/** Rows per page of the fund records. */
export const FUND_RECORD_PAGE_SIZE = 10;
/** The folder payment-code pictures are uploaded into. */
export const PAY_CODE_UPLOAD_FOLDER = 'chattingFiles';
