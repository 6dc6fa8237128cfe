import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { UserInfoModel } from '../models/user_info_model';
import { useFind } from '../platform/route_context';
import { MomentListPageModel } from '../view_models/moment_list_page_model';
import { MomentCards } from '../widgets/moment_item_widget';
import { MomentsWidget } from '../widgets/moments_widget';

/** One user's cards; the opener has started the list. */
export const MomentListWidget = observer(function MomentListWidget() {
  const model = useFind(MomentListPageModel);
  const me = useFind(UserInfoModel).userInfo?.id ?? null;
  return <MomentCards moments={model.momentList.slice()} currentUserId={me} label="动态" />;
});

/** "/momentList": the header keeps the user it was built with, the cards follow the list. */
export const MomentListPageView = observer(function MomentListPageView() {
  const model = useFind(MomentListPageModel);
  const me = useFind(UserInfoModel).userInfo?.id ?? null;
  const [header] = useState(() => ({ avatar: model.avatar, userName: model.userName, userId: model.userId }));
  return (
    <MomentsWidget
      showBack
      content={<MomentListWidget />}
      {...header}
      currentUserId={me}
      onLoadMore={() => model.loadMoreMoments()}
    />
  );
});
