/** The home tabs, by index. */
export const HOME_TAB_MESSAGES = 0;
export const HOME_TAB_CONTACTS = 1;
export const HOME_TAB_MOMENTS = 2;
export const HOME_TAB_PROFILE = 3;
export const HOME_TAB_COUNT = 4;
