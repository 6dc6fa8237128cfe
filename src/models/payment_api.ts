/** The payment endpoints, written once for the client and the local back end. */
export const SEND_RED_BAG_PATH = '/lanterna/imGroupUser/sendRedBag';
export const SEND_RED_BAG_FOR_GROUP_PATH = '/lanterna/imGroupUser/sendRedBagForGroup';
export const SEND_TRANSFER_PATH = '/lanterna/imGroupUser/sendTransfer';
/** Both receive paths are spelt so by the back end. */
export const RECEIVE_RED_BAG_PATH = '/lanterna/imGroupUser/receviceRedBag';
export const RECEIVE_RED_BAG_FOR_GROUP_PATH = '/lanterna/imGroupUser/receviceRedBagForGroup';
export const RECEIVE_TRANSFER_PATH = '/lanterna/imGroupUser/receiveTransfer';
export const TRANSFER_RECEIVE_RECORDS_PATH = '/lanterna/imGroupUser/getTransferReceiveRecords';
/** GET, followed by "/", the trade code, "/" and a message id. */
export const TRANSFER_RECEIVE_RECORDS_2_PATH = '/lanterna/imGroupUser/getTransferReceiveRecords2';
export const UPDATE_TRADE_PWD_PATH = '/lanterna/imUser/updateTradePwd';
