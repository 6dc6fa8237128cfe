/*
 * Shows a searchable list of group chats and opens the one that is tapped. The model supplies the
 * groups and the search text; the list filters them while rendering, so a change to either redraws
 * the rows. Loading and opening both run unawaited, and their failures are written to the debug
 * log rather than shown.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { GroupType } from '../constants/msg_kinds';
import { S } from '../generated/l10n';
import { debugLog } from '../platform/debug';
import { useFind } from '../platform/route_context';
import { GroupListPageModel, matchingRows } from '../view_models/group_list_page_model';
import { AvatarWidget } from '../widgets/avatar_widget';
import { CustomScaffoldWidget } from '../widgets/common_scaffold';
import { SearchPage } from '../widgets/group_pick_list';
import '../widgets/group_pages.css';

/** The groups among the stored conversations; read again each time the page opens. */
const GroupListWidget = observer(function GroupListWidget() {
  const model = useFind(GroupListPageModel);
  const s = S.of();
  useEffect(() => {
    model.updateGroupList().catch((error: unknown) => debugLog('❌ updateGroupList 出错 ', error));
  }, [model]);
  // Rows are narrowed twice: by the search here, then by type below, where a row that is not a
  // group draws nothing.
  const rows = matchingRows(model.groupList, model.searchText);
  if (rows.length === 0) return <div className="group-empty">{s.noFriend}</div>;
  return (
    <div className="contact-list-scroll">
      {rows.map((row) =>
        row.groupType !== GroupType.group ? null : (
          <button
            key={row.chatGroupId}
            type="button"
            className="group-list-row"
            onClick={() =>
              void model.goGroupChat(row).catch((e: unknown) => debugLog('❌ goGroupChat 出错 ', e))
            }
          >
            <AvatarWidget imageUrl={row.groupAvatar} width={40} height={40} className="contact-avatar" />
            <span className="group-list-name">
              {row.groupName}【{s.group}】
            </span>
          </button>
        ),
      )}
    </div>
  );
});

/**
 * Not an observer itself: typing updates searchText in the model, and the inner list, which reads
 * it, redraws.
 */
export function GroupListPageView() {
  const model = useFind(GroupListPageModel);
  return (
    <CustomScaffoldWidget
      body={
        <SearchPage
          controller={model.searchController}
          hintText={S.of().search}
          onChanged={() => model.updateSearchText()}
        >
          <GroupListWidget />
        </SearchPage>
      }
    />
  );
}
