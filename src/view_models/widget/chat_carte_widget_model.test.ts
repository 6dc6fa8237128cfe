/*
 * Tests the business-card picker and the tap on a card bubble: choosing a friend, sending the card
 * into the open chat, and looking a carded user up. The model gets the fixture's registry, so a
 * sent card passes through the fixture's chat and can be read back from its list of sent messages.
 * The overlay is replaced by a list that records show and hide in order. The setup opens a single
 * chat for the cards to go to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentType, GroupType, MessageType } from '../../constants/msg_kinds';
import { ContactsModel, type ContactsModelFields } from '../../store/contacts_model';
import { ChatFixture } from '../chat_page_model_test_fixture';
import { SearchFriendPageModel } from '../search_friend_page_model';
import { ChatCarteWidgetModel } from './chat_carte_widget_model';

/**
 * The overrides are spread last and win over the defaults, so a test names just the field it is
 * about.
 */
function contact(fields: Partial<ContactsModelFields> = {}): ContactsModel {
  return new ContactsModel({
    chatNumber: '',
    mobile: '13900000007',
    friendName: '老张',
    updateTime: '',
    initials: 'Z',
    remark: '',
    signature: '',
    singleChatId: '',
    friendId: 7,
    ownerUserId: 1,
    avatar: 'https://cdn.example.com/u7.png',
    isFriend: true,
    userName: 'zhang',
    realName: '张三',
    id: 70,
    ...fields,
  });
}

describe('ChatCarteWidgetModel', () => {
  let f: ChatFixture;
  let model: ChatCarteWidgetModel;
  let overlay: string[];
  let close: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(async () => {
    f = await ChatFixture.create(1);
    overlay = [];
    close = vi.fn<() => void>();
    model = new ChatCarteWidgetModel({
      registry: f.registry,
      overlay: { show: () => overlay.push('show'), hide: () => overlay.push('hide') },
    });
    f.open({ chatGroupId: 'c1', groupType: GroupType.single });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await f.dispose();
  });

  it("sends the chosen contact's card (1, 8) with its four keys in order, then closes the picker", async () => {
    model.selectCarte(contact());
    expect(model.mobile).toBe('13900000007');
    await model.sendCarte(close);

    expect(f.sent).toHaveLength(1);
    const { messageType, contentType, content } = f.sent[0].message as Record<string, any>;
    expect([messageType, contentType]).toEqual([MessageType.user, ContentType.businessCard]);
    expect(content).toEqual({
      text: '[名片]',
      carteParam: {
        friendName: '老张',
        friendId: 7,
        friendMobile: '13900000007',
        avatar: 'https://cdn.example.com/u7.png',
      },
    });
    // toEqual ignores the order of keys, so the order in the card's JSON needs a check of its own.
    expect(Object.keys(content.carteParam)).toEqual(['friendName', 'friendId', 'friendMobile', 'avatar']);
    expect(close).toHaveBeenCalledOnce();
  });

  it("carries the contact's own empty friendName, not the name the list shows", async () => {
    model.selectCarte(contact({ friendName: '' }));
    await model.sendCarte(close);
    expect((f.sent[0].message.content as any).carteParam.friendName).toBe('');
  });

  it('neither sends nor closes before a friend was ever chosen', async () => {
    await model.sendCarte(close);
    expect(f.sent).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });

  it('closes the picker when the send is refused, and keeps the choice for next time', async () => {
    f.linkAccepts = false;
    model.selectCarte(contact());
    await model.sendCarte(close);
    expect(close).toHaveBeenCalledOnce();
    // Cancel unmarks the row; sure still sends the friend chosen before.
    model.cleanMobile();
    expect(model.mobile).toBe('');
    f.linkAccepts = true;
    await model.sendCarte(close);
    // The fixture counts the refused send too: one refused and one accepted make two. The second
    // went out with an empty mobile, because sendCarte reads the stored friend and not the marked
    // number.
    expect(f.sent).toHaveLength(2);
  });

  describe('checkCarte', () => {
    let searches: unknown[];
    beforeEach(() => {
      searches = [];
      // The stub takes the place of the user search and keeps its options, so a lookup that did
      // not happen shows as an empty list.
      const search = f.registry.put(new SearchFriendPageModel());
      vi.spyOn(search, 'useSearchFriends').mockImplementation(async (options) => {
        searches.push(options);
      });
    });

    it('looks the carded user up by mobile with the overlay around the search', async () => {
      await model.checkCarte('13900000007');
      expect(searches).toEqual([{ mobile: '13900000007' }]);
      expect(overlay).toEqual(['show', 'hide']);
    });

    it("does nothing for the user's own card", async () => {
      await model.checkCarte(f.users.userInfo!.mobile);
      expect(searches).toEqual([]);
      // Both lists stay empty because the comparison with the own mobile returns before the
      // overlay is shown.
      expect(overlay).toEqual([]);
    });

    it('hides the overlay when the search throws', async () => {
      // Replaces the recording stub with one that rejects. checkCarte catches the error, so the
      // await below resolves, and its finally block still hides the overlay.
      vi.spyOn(f.registry.find(SearchFriendPageModel), 'useSearchFriends').mockRejectedValue(new Error('x'));
      await model.checkCarte('13900000007');
      expect(overlay).toEqual(['show', 'hide']);
    });
  });
});
