import type { ComponentType } from 'react';
import { checkAppVersion } from '../models/version_check';
import { updateAppSheet } from '../widgets/update_app_sheet';
import { ContactsPageView } from './contacts_page_view';
import { MomentsPageView } from './moments_page_view';
import { MsgPageView } from './msg_page_view';
import { ProfilePageView } from './profile_page_view';

/**
 * The four tab pages of the home shell, in tab order (0 messages, 1 contacts, 2 moments, 3 profile).
 * The same views serve every home page; their controllers keep their state between home pages. A tab
 * page is created each time its tab is shown.
 *
 * To plug in a real page, import it here and put it in its slot, e.g. `MsgPageView` at index 0.
 */
export const HOME_TAB_PAGES: readonly ComponentType[] = [
  MsgPageView,
  ContactsPageView,
  MomentsPageView,
  ProfilePageView,
];

/**
 * Run once each time a new home page is created (the version check goes here). A hook that throws does
 * not stop the home page or the hooks after it.
 */
export const HOME_PAGE_CREATED_HOOKS: Array<() => void> = [
  () => void checkAppVersion({ show: (document) => void updateAppSheet(document) }),
];
