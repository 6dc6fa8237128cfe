import type { ComponentType } from 'react';
import { homeTabPlaceholder } from './home_tab_placeholder_view';

/**
 * The four tab pages of the home shell, in tab order (0 messages, 1 contacts, 2 moments, 3 profile).
 * The same views serve every home page; their controllers keep their state between home pages. A tab
 * page is created each time its tab is shown.
 *
 * To plug in a real page, import it here and put it in its slot, e.g. `MsgPageView` at index 0.
 */
export const HOME_TAB_PAGES: readonly ComponentType[] = [
  homeTabPlaceholder(0), // MsgPageView, the conversation list
  homeTabPlaceholder(1), // ContactsPageView, the contacts tab
  homeTabPlaceholder(2), // MomentsPageView, the friends' feed
  homeTabPlaceholder(3), // ProfilePageView, the profile tab
];

/**
 * Run once each time a new home page is created (the version check goes here). A hook that throws does
 * not stop the home page or the hooks after it.
 */
export const HOME_PAGE_CREATED_HOOKS: Array<() => void> = [];
