/*
 * Checks the group line decision as a pure function, with no database or server. Each case starts
 * from one default set of facts, overrides what matters to it, and looks at the refusal, the extra
 * receivers or the relayed content.
 */
import { describe, expect, it } from 'vitest';
import { decideGroupLine, type GroupLineFacts } from './group_line_rules';

/**
 * Role values as the facts carry them. A plain member is 0, which differs from null, the value for
 * a sender outside the group.
 */
const OWNER = 2;
const ADMIN = 1;
const MEMBER = 0;

/**
 * The defaults describe a plain member's system text line in a group that already holds a message.
 * Overrides are shallow, so a given content replaces the default one whole.
 */
function facts(over: Partial<GroupLineFacts> = {}): GroupLineFacts {
  return {
    code: 'Chatting',
    groupType: 1,
    messageType: 0,
    contentType: 1,
    content: { text: 'x' },
    senderRole: MEMBER,
    senderIsCreator: false,
    hasStoredMessage: true,
    joinedOrInvitedRecently: false,
    quitUnannounced: false,
    removedBySender: [],
    ...over,
  };
}

/**
 * Returns an object to spread into the facts. Without a kind the sysMsgType key is left out
 * altogether, which is how the disband line is recognised.
 */
const line = (sysMsgType?: string, extra: Record<string, unknown> = {}) => ({
  content: { text: 'x', ...(sysMsgType ? { sysMsgType } : {}), ...extra },
});

describe('decideGroupLine', () => {
  // Each row holds a name, the facts and the expected refusal, where null means the line goes
  // through. Several rows lean on the defaults: the second launch frame is refused because
  // hasStoredMessage is already true, and the announced quit because quitUnannounced is already
  // false.
  it.each([
    ['a user message from a member', facts({ messageType: 1 }), null],
    ['an edit line from a plain member', facts(line('editMessage')), null],
    ['a recall line in a one-to-one chat', facts({ groupType: 0, ...line('revertMessage') }), null],
    ['a rename from a plain member', facts(line('updateGroupName')), 'line-not-allowed'],
    ['a rename from an admin', facts({ senderRole: ADMIN, ...line('updateGroupName') }), null],
    [
      'the send switch from a plain member',
      facts(line(undefined, { chatGroupStatus: true })),
      'line-not-allowed',
    ],
    [
      'the send switch from an admin',
      facts({ senderRole: ADMIN, ...line(undefined, { chatGroupStatus: true }) }),
      null,
    ],
    ['a removal line from a plain member', facts(line('deleteGroupMember')), 'line-not-allowed'],
    ['the disband line from an admin', facts({ senderRole: ADMIN, ...line() }), 'line-not-allowed'],
    ['the disband line from the owner', facts({ senderRole: OWNER, ...line() }), null],
    ['a join line without a recent join or invite', facts(line('joinGroupMember')), 'line-not-allowed'],
    [
      'a join line after an invite',
      facts({ joinedOrInvitedRecently: true, ...line('joinGroupMember') }),
      null,
    ],
    ['a quit line from a member', facts(line('quitGroup')), 'line-not-allowed'],
    ['a quit line already announced', facts({ senderRole: null, ...line('quitGroup') }), 'line-not-allowed'],
    [
      'an unknown kind from the owner',
      facts({ senderRole: OWNER, ...line('becomeOwner') }),
      'line-not-allowed',
    ],
    [
      'a group kind in a one-to-one chat',
      facts({ groupType: 0, senderRole: OWNER, ...line('updateNotice') }),
      'line-not-allowed',
    ],
    ['a red-packet notice (another rule decides)', facts({ contentType: 7, content: { text: 'x' } }), null],
    [
      'the launch frame from a member',
      facts({ code: 'LaunchGroup', hasStoredMessage: false }),
      'launch-not-creator',
    ],
    [
      'the launch frame from the creator',
      facts({ code: 'LaunchGroup', senderIsCreator: true, hasStoredMessage: false }),
      null,
    ],
    ['a second launch frame', facts({ code: 'LaunchGroup', senderIsCreator: true }), 'launch-repeated'],
  ])('%s', (_name, f, refusal) => {
    expect(decideGroupLine(f).refusal).toBe(refusal);
  });

  it('lets the quitter announce once, back to themself too, and tells removed users of their removal', () => {
    // A quitter has already left the group, so the role must be null for the quit line to pass.
    const quit = decideGroupLine(facts({ senderRole: null, quitUnannounced: true, ...line('quitGroup') }));
    expect([quit.refusal, quit.fromFormerMember]).toEqual([null, true]);
    const removal = decideGroupLine(
      facts({ senderRole: ADMIN, removedBySender: [7, 8], ...line('deleteGroupMember') }),
    );
    expect(removal.alsoDeliverTo).toEqual([7, 8]);
    // Same sender role and a recent removal, but a rename is no removal kind, so user 7 must not
    // receive it.
    const rename = decideGroupLine(
      facts({ senderRole: ADMIN, removedBySender: [7], ...line('updateGroupName') }),
    );
    expect(rename.alsoDeliverTo).toEqual([]);
  });

  it('never relays a "code" key of a client', () => {
    // A user message is allowed early, before the kinds are looked at, so this shows that the key
    // is dropped ahead of every branch.
    const d = decideGroupLine(facts({ messageType: 1, content: { text: 'x', code: '440' } }));
    expect(d.content).toEqual({ text: 'x' });
  });
});
