import { S } from '../generated/l10n';
import { getPictureCache } from '../platform/picture_cache';
import { CommonScaffold } from '../widgets/common_scaffold';
import { showDialogWidget } from '../widgets/show_dialog_widget';
import { AccountChevron } from './account_chevron';
import './account_pages.css';
import { TapSlopArea } from './tap_slop_area';

/**
 * One row: after a confirmation, empties the cache of downloaded pictures (avatars, chat and moment
 * pictures load again from the network). Chat pictures on the device and the local store stay; nothing
 * is shown afterwards.
 */
export function LocalSetWidget() {
  const s = S.of();
  return (
    <TapSlopArea className="account-page">
      <div className="account-group">
        <button
          type="button"
          className="account-row"
          onClick={() =>
            void showDialogWidget({ content: s.cacheImgTips, onSure: () => getPictureCache().clear() })
          }
        >
          <span className="account-row-title">{s.clearCacheImg}</span>
          <AccountChevron className="account-chevron is-black" />
        </button>
      </div>
    </TapSlopArea>
  );
}

/** The page of "/localSet". */
export function LocalSetPageView() {
  return (
    <CommonScaffold>
      <LocalSetWidget />
    </CommonScaffold>
  );
}
