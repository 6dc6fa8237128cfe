/*
 * Shows a search box whose text lives in the view model, and starts a friend lookup when the form
 * is submitted. The button's label follows the model's loading flag, so progress shows without any
 * state kept here.
 */
import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { S } from '../generated/l10n';
import { useFind } from '../platform/route_context';
import { SearchFriendPageModel } from '../view_models/search_friend_page_model';
import { BoundTextBox } from '../widgets/bound_text_box';
import { CommonScaffold } from '../widgets/common_scaffold';
import { IconFont } from '../widgets/icon_font';
import { LoadingButtonLabel } from '../widgets/loading_button_label';
import './account_pages.css';
import './friend_pages.css';

const MAGNIFIER_ICON = 0xf002;
const MAGNIFIER_SIZE = 16;

/** The search box and its button; a tap while a lookup runs is dropped by the lookup itself. */
export const SearchFriendWidget = observer(function SearchFriendWidget() {
  const model = useFind(SearchFriendPageModel);
  const s = S.of();
  return (
    <form
      className="friend-search"
      onSubmit={(e) => {
        // Submitting covers both the button and the Enter key; without this call the browser would
        // load a new page instead.
        e.preventDefault();
        // The promise is dropped on purpose with void: no step here depends on the result, and
        // progress comes back through submitBtnLoad.
        void model.useSearchFriends();
      }}
    >
      <label className="friend-search-box">
        <IconFont code={MAGNIFIER_ICON} iconStyle="solid" size={MAGNIFIER_SIZE} />
        <BoundTextBox controller={model.searchNumber} label={s.searchNumber} placeholder={s.searchNumber} />
      </label>
      <Button block color="primary" type="submit" className="account-button friend-button">
        <LoadingButtonLabel loading={model.submitBtnLoad}>{s.search}</LoadingButtonLabel>
      </Button>
    </form>
  );
});

/** The page of "/searchFriend". */
export function SearchFriendPageView() {
  // Needs no model of its own, as the widget looks it up from the route.
  return (
    <CommonScaffold>
      <div className="account-page">
        <SearchFriendWidget />
      </div>
    </CommonScaffold>
  );
}
