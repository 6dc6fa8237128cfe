/*
 * Lets the user tick people to add to a group or to remove from it, with the model's operateType
 * choosing the list. Both lists filter by the model's searchText, show ticks from its selectedIds
 * and report taps through addMember. Typing in the search box calls updateSearchText, after which
 * the observing lists filter again. The page also gives the model its way to ask for confirmation.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { S } from '../generated/l10n';
import { useFind } from '../platform/route_context';
import { contactShownName } from '../view_models/contacts_page_model';
import { currentUserOf } from '../view_models/group_page_support';
import { Get } from '../platform/registry';
import {
  matchingInviteCandidates,
  matchingRemovalCandidates,
  OperateGroupMemberPageModel,
  PLUS_MODE,
} from '../view_models/operate_group_member_page_model';
import { CustomScaffoldWidget } from '../widgets/common_scaffold';
import { LetterPickList, PickRow, SearchPage } from '../widgets/group_pick_list';
import { showDialogWidget } from '../widgets/show_dialog_widget';

const AddFriendListWidget = observer(function AddFriendListWidget({
  model,
}: {
  model: OperateGroupMemberPageModel;
}) {
  const rows = matchingInviteCandidates(model.inviteCandidates, model.searchText).map((c) => ({
    key: String(c.friendId),
    letter: c.initials,
    header: c.isShowSuspension,
    ticked: model.selectedIds.includes(c.friendId),
    avatar: c.headImg,
    name: contactShownName(c),
    sub: `ID: ${c.chatNumber}`,
    // The model receives userName, which can differ from the name on the row, as that one is
    // picked by contactShownName.
    onTap: () => model.addMember(c.friendId, c.userName),
  }));
  // The index letters come from the model and not from the filtered rows built above.
  return <LetterPickList rows={rows} letters={model.indexLetters} />;
});

const DelFriendListWidget = observer(function DelFriendListWidget({
  model,
}: {
  model: OperateGroupMemberPageModel;
}) {
  // Undefined when there is no current user, so the filter below has to accept a missing id.
  const me = currentUserOf(Get)?.id;
  return (
    <div className="contact-list-scroll">
      {matchingRemovalCandidates(model.removalCandidates, model.searchText, me).map((c) => (
        <PickRow
          key={c.userId}
          ticked={model.selectedIds.includes(c.userId)}
          avatar={c.headImg}
          name={c.userName}
          sub={`ID: ${c.chatNumber}`}
          onTap={() => model.addMember(c.userId, c.userName)}
        />
      ))}
    </div>
  );
});

const OperateList = observer(function OperateList({ model }: { model: OperateGroupMemberPageModel }) {
  // Any mode other than PLUS_MODE gets the removal list; a further mode would need its own branch
  // here.
  return model.operateType === PLUS_MODE ? (
    <AddFriendListWidget model={model} />
  ) : (
    <DelFriendListWidget model={model} />
  );
});

export function OperateGroupMemberPageView() {
  const model = useFind(OperateGroupMemberPageModel);
  // Set in an effect so that rendering does not write to the model. The function uses nothing from
  // the component, and onSure can stay empty because confirmAsk returns the result of
  // showDialogWidget to its caller.
  useEffect(() => {
    // The app bar's "确定" asks through the shared confirmation dialog.
    model.confirmAsk = (content) => showDialogWidget({ content, onSure: () => {} });
  }, [model]);
  return (
    <CustomScaffoldWidget
      body={
        <SearchPage
          controller={model.searchController}
          hintText={S.of().searchNumber}
          onChanged={() => model.updateSearchText()}
        >
          <OperateList model={model} />
        </SearchPage>
      }
    />
  );
}
