/*
 * Builds the profile tab from four parts: the user's card, the funds buttons, the menu with the
 * version row, and the logout button. Mounting the page asks UserInfoModel to reload the user, and
 * the card, which observes that model, is drawn again when the data changes. Both menus come from
 * tables whose entries carry the route to open, so an ordinary entry is added in the table and not
 * here. Logging out is left to ProfilePageModel.
 */
import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { APP_VERSION } from '../constants/app_config';
import { AppIcons } from '../constants/app_icons';
import {
  fundsMenuList,
  PROFILE_MENU_ICON_COLOR,
  PROFILE_MENU_ICON_SIZE,
  profileMenuList,
} from '../constants/menu_tables';
import { S } from '../generated/l10n';
import { UserInfoModel } from '../models/user_info_model';
import { appNavigator } from '../platform/navigator';
import { Get } from '../platform/registry';
import { useFind } from '../platform/route_context';
import { numFormat } from '../utils/common_utils';
import { ProfilePageModel } from '../view_models/profile_page_model';
import { AvatarWidget } from '../widgets/avatar_widget';
import { CommonScaffold } from '../widgets/common_scaffold';
import { AppIcon } from '../widgets/icon_font';
import { LoadingButtonLabel } from '../widgets/loading_button_label';
import { AccountChevron } from './account_chevron';
import './account_pages.css';
import './profile_page_view.css';
import { TapSlopArea } from './tap_slop_area';

const CARD_AVATAR_SIZE = 60;
const QR_ICON_SIZE = 20;
const FUNDS_ICON_SIZE = 26;

/** The cloud of the version row (U+F0C2), drawn here as the icon set has no cloud. */
function CloudIcon() {
  // The drawing is 24 units wide and scaled to the size of the other menu icons, so the version
  // row lines up with them. Its fill is currentColor, so its colour comes from the style sheet and
  // not from a prop as with AppIcon. It is hidden from screen readers because the row's text
  // already names it.
  return (
    <svg
      viewBox="0 0 24 24"
      width={`${PROFILE_MENU_ICON_SIZE}`}
      height={`${PROFILE_MENU_ICON_SIZE}`}
      className="profile-cloud"
      aria-hidden="true"
      focusable="false"
    >
      <path
        fill="currentColor"
        d="M6.5 19a4.5 4.5 0 0 1-.6-8.96A6 6 0 0 1 17.6 8.6 4.7 4.7 0 0 1 18 18.98V19H6.5z"
      />
    </svg>
  );
}

/** The user's card: avatar, name with the QR-code button, "ID: ", and the balance. */
const InfoWidget = observer(function InfoWidget() {
  // Without a user the card keeps its layout with blank values. The balance is then left empty and
  // not shown as 0, so a user who is not loaded yet does not look like one without money.
  const user = useFind(UserInfoModel).userInfo;
  const s = S.of();
  return (
    <section className="profile-card">
      <AvatarWidget
        imageUrl={user?.avatar ?? ''}
        width={CARD_AVATAR_SIZE}
        height={CARD_AVATAR_SIZE}
        className="profile-card-avatar"
      />
      <div className="profile-card-text">
        <div className="profile-card-name-line">
          <span className="profile-card-name">{user?.userName ?? ''}</span>
          <button
            type="button"
            className="profile-card-qr"
            aria-label="我的二维码"
            onClick={() => appNavigator.toNamed('/qrcode')}
          >
            <AppIcon icon={AppIcons.qrcode} size={QR_ICON_SIZE} />
          </button>
        </div>
        <div className="profile-card-id">ID: {user?.chatNumber ?? ''}</div>
        <div className="profile-card-balance">
          {s.balance}:{user ? numFormat(user.balance) : ''}
        </div>
      </div>
    </section>
  );
});

/** Deposit, withdraw and wallet, spread evenly. */
function FundsMenuWidget() {
  // The route of an entry is both the React key and the target of the tap, so two entries with the
  // same route would clash. The table is called while rendering, so a new render takes up its
  // current labels.
  return (
    <nav className="profile-funds">
      {fundsMenuList().map((item) => (
        <button
          type="button"
          key={item.route}
          className="profile-funds-item"
          onClick={() => appNavigator.toNamed(item.route)}
        >
          <AppIcon icon={item.icon} size={FUNDS_ICON_SIZE} color={item.color} />
          <span className="profile-funds-title">{item.label}</span>
        </button>
      ))}
    </nav>
  );
}

/** The account pages and, last, the app's version (not a link). */
function MenuWidget() {
  // The version row stands outside the mapped table, which keeps it last however many entries the
  // table has. It is a div and not a button because it leads nowhere. As in the funds menu, routes
  // must be unique since they serve as keys.
  const s = S.of();
  return (
    <div className="account-group profile-menu">
      {profileMenuList().map((item) => (
        <button
          type="button"
          key={item.route}
          className="account-row profile-menu-row"
          onClick={() => appNavigator.toNamed(item.route)}
        >
          <span className="profile-menu-badge" style={{ background: item.color }}>
            <AppIcon icon={item.icon} size={PROFILE_MENU_ICON_SIZE} color={PROFILE_MENU_ICON_COLOR} />
          </span>
          <span className="profile-menu-title">{item.label}</span>
          <AccountChevron className="profile-menu-chevron" />
        </button>
      ))}
      <div className="account-row profile-menu-row" data-testid="version-row">
        <span className="profile-menu-badge profile-menu-badge-plain">
          <CloudIcon />
        </span>
        <span className="profile-menu-title">{s.version}</span>
        <span className="profile-menu-version">{APP_VERSION}</span>
      </div>
    </div>
  );
}

const BtnWidget = observer(function BtnWidget() {
  // submitBtnLoad is read during this component's render, so the observer wrapper is what makes
  // the label switch to its loading state and back while the logout runs.
  const model = useFind(ProfilePageModel);
  return (
    <Button
      block
      color="primary"
      className="account-button profile-logout"
      onClick={() => void model.useLogout()}
    >
      <LoadingButtonLabel loading={model.submitBtnLoad}>{S.of().logOut}</LoadingButtonLabel>
    </Button>
  );
});

/** The profile tab (home tab 3); each new page state reloads the current user. */
export function ProfilePageView() {
  // The empty dependency list runs this once per mount, after the first render, so a user already
  // in the model is shown until the reload changes it. Hooks cannot be called inside an effect,
  // hence Get.find in place of useFind.
  useEffect(() => {
    // The promise is dropped with void and the braces keep it from being returned, as React
    // expects an effect to return nothing or a cleanup function.
    void Get.find(UserInfoModel).getUserInfo();
  }, []);
  return (
    <div className="profile-page" data-tab="3">
      <CommonScaffold>
        <TapSlopArea className="account-page">
          <InfoWidget />
          <FundsMenuWidget />
          <MenuWidget />
          <BtnWidget />
        </TapSlopArea>
      </CommonScaffold>
    </div>
  );
}
