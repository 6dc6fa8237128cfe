/*
 * Shows the account settings: two rows that open the password pages and one that deletes the
 * account. A tap on a password row goes straight to the navigator. The deletion row only opens a
 * dialog, and the page's model runs `logOff` once that dialog is confirmed. The tap area around
 * the rows keeps a swipe across them from counting as a tap.
 */
import { S } from '../generated/l10n';
import { appNavigator } from '../platform/navigator';
import { useFind } from '../platform/route_context';
import { AccountSetPageModel } from '../view_models/account_set_page_model';
import { CommonScaffold } from '../widgets/common_scaffold';
import { showDialogWidget } from '../widgets/show_dialog_widget';
import { AccountChevron } from './account_chevron';
import './account_pages.css';
import { TapSlopArea } from './tap_slop_area';

interface SetRowProps {
  title: string;
  danger?: boolean;
  onTap: () => void;
}

/** A row of the settings: bold title, green chevron; the whole row reacts. */
function SetRow({ title, danger = false, onTap }: SetRowProps) {
  return (
    <button type="button" className="account-row" onClick={onTap}>
      <span className={danger ? 'account-row-title is-danger' : 'account-row-title'}>{title}</span>
      <AccountChevron />
    </button>
  );
}

export function AccountSetWidget() {
  // The dialog's `onSure` keeps this instance, so confirming acts on the model of this page
  // although the dialog is drawn elsewhere.
  const model = useFind(AccountSetPageModel);
  const s = S.of();
  return (
    <TapSlopArea className="account-page">
      <div className="account-group">
        <SetRow title={s.changeLoginPWD} onTap={() => appNavigator.toNamed('/setLoginPWD')} />
        <SetRow title={s.changePayPWD} onTap={() => appNavigator.toNamed('/setPayPWD')} />
        <SetRow
          title={s.cancelAccount}
          danger
          onTap={() => void showDialogWidget({ content: s.logOffTips, onSure: () => model.logOff() })}
        />
      </div>
    </TapSlopArea>
  );
}

/** The page of "/accountSet". */
export function AccountSetPageView() {
  return (
    <CommonScaffold>
      <AccountSetWidget />
    </CommonScaffold>
  );
}
