import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { UserInfoModel } from '../models/user_info_model';
import { debugLog } from '../platform/debug';
import { useFind } from '../platform/route_context';
import { MomentsPageModel } from '../view_models/moments_page_model';
import { MomentCards } from '../widgets/moment_item_widget';
import { MomentsWidget } from '../widgets/moments_widget';

/** The feed's cards; each new list starts the feed again (cached page, then server page 1). */
export const MomentsListWidget = observer(function MomentsListWidget() {
  const model = useFind(MomentsPageModel);
  const me = useFind(UserInfoModel).userInfo?.id ?? null;
  useEffect(() => {
    model.initMomentList().catch((error: unknown) => debugLog('❌ initMomentList 出错 ', error));
  }, [model]);
  return <MomentCards moments={model.momentList.slice()} currentUserId={me} label="朋友圈" />;
});

/** The moments tab (also "/moments"): the current user's header over the friends' feed. */
export const MomentsPageView = observer(function MomentsPageView() {
  const model = useFind(MomentsPageModel);
  const user = useFind(UserInfoModel).userInfo;
  return (
    <div className="moments-tab" data-tab="2">
      <MomentsWidget
        showBack={false}
        content={<MomentsListWidget />}
        avatar={user?.avatar ?? ''}
        userName={user?.userName ?? ''}
        userId={user?.id ?? 0}
        currentUserId={user?.id ?? null}
        onLoadMore={() => model.loadMoreMoments()}
      />
    </div>
  );
});
