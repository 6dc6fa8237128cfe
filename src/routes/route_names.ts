/** Names of the routes that controllers and services open or test for, written once. */
export const HOME_ROUTE = '/';
export const LOGIN_ROUTE = '/login';
export const CHAT_ROUTE = '/chat';
export const SYSTEM_NOTICE_ROUTE = '/systemNotice';
export const FRIEND_INFO_ROUTE = '/friendInfo';
export const SEND_MOMENT_ROUTE = '/sendMoment';
export const MOMENT_LIST_ROUTE = '/momentList';
export const DEPOSIT_ORDER_ROUTE = '/depositOrder';
export const ADD_WALLET_ROUTE = '/addWallet';
