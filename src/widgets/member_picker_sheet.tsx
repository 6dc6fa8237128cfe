import { observer } from 'mobx-react-lite';
import { S } from '../generated/l10n';
import { Get } from '../platform/registry';
import { ChatGroupManagePageModel, memberShownName } from '../view_models/chat_group_manage_page_model';
import { PickRow } from './group_pick_list';
import './contact_list_widget.css';
import { SearchWidget } from './search_widget';
import { selectMemberWidget } from './select_member_widget';

/** The sheet's rows: the members the mode offers, the ticked one marked. */
const MemberListWidget = observer(function MemberListWidget({
  model,
  type,
}: {
  model: ChatGroupManagePageModel;
  type: string;
}) {
  return (
    <div className="contact-list-scroll">
      {model.offered(type).map((m) => (
        <PickRow
          key={m.userId}
          ticked={m.userId === model.selectedUserId}
          avatar={m.userAvatar}
          name={memberShownName(m)}
          onTap={() => model.addMember(m.userId, m.userName)}
        />
      ))}
    </div>
  );
});

/**
 * The group-member picker: with an empty type it picks a new admin, with "transfer" the payee of a
 * transfer. It opens with nobody ticked.
 */
export function selectMember(type = ''): Promise<void> {
  const model = Get.find(ChatGroupManagePageModel);
  model.openPicker();
  return selectMemberWidget({
    onCancel: () => model.cleanMember(),
    onSure: (close) => model.confirmPicker(type, close),
    search: (
      <SearchWidget
        controller={model.searchController}
        hintText={S.of().searchGroupMember}
        onChanged={() => model.updateSearchText()}
      />
    ),
    list: <MemberListWidget model={model} type={type} />,
  });
}
