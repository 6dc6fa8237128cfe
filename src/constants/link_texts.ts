/** What the user is told when the back end cannot be reached (a send, a page that cannot be fetched). */
export const RECONNECTING_TEXT = '网络连接异常，正在重连...';
