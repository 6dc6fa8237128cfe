/**
 * The first edit, recall and transfer receipt after a restart, each handled as the link hands it in: a
 * "Chatting" frame through the app's dispatcher (the frame stored, the author or payee checked, the
 * change made), over the gateway of the bench device. Shared by the Node benchmark and the browser page.
 */
import { ContentType, GroupType, MessageType, SysMsgType } from '../src/constants/msg_kinds';
import { NO_PAGE_PORTS, type PagePorts } from '../src/models/page_ports';
import { SendMsgParam } from '../src/models/send_msg_param';
import { WebSocketDispatcher } from '../src/models/web_socket_dispatcher';
import { Registry } from '../src/platform/registry';
import type { HiveManager } from '../src/store/hive_manager';
import {
  conversationOf,
  FIRST_SEND_MS,
  groupIdOf,
  MESSAGES,
  message,
  OWNER_ID,
  senderOf,
  TRANSFER_EVERY,
  TRANSFER_RESIDUE,
  tradeCodeOf,
} from './hive_bench_data';

export const FIRST_CHANGES = ['edit', 'recall', 'transfer receipt'] as const;
export type FirstChange = (typeof FIRST_CHANGES)[number];

/** The newest own transfer of the bench device. */
const LAST_TRANSFER = MESSAGES - TRANSFER_EVERY + TRANSFER_RESIDUE;

/** A frame from `sender` into the conversation of message `i`, with an id of its own (`serial`). */
function frame(i: number, sender: number, serial: number, fields: Partial<Record<string, unknown>>) {
  const conversation = conversationOf(i);
  const id = String(FIRST_SEND_MS + (2 * MESSAGES + serial) * 997);
  return {
    code: 'Chatting',
    message: {
      ...new SendMsgParam({
        id,
        chatGroupId: groupIdOf(conversation),
        userId: sender,
        meFlag: false,
        userName: `用户${sender - 20_000}`,
        userAvatar: `https://cdn.example.com/avatar/${sender}.png`,
        messageType: MessageType.user,
        contentType: ContentType.text,
        content: {},
        timestamp: Number(id),
        platFrom: 1,
        showTimeFlag: false,
        groupName: `群聊${conversation}`,
        groupType: conversation % 3 === 0 ? GroupType.single : GroupType.group,
        memberCounts: 12,
        groupAvatar: `https://cdn.example.com/group/${conversation}.png`,
        mobile: '13800000000',
      }).toMap(),
      ...fields,
    },
  };
}

/**
 * The frame of a change: run `run` edits or recalls another message (each a contact's, near the newest)
 * and answers another transfer, so every run finds its target as it was stored.
 */
export function firstChangeFrame(kind: FirstChange, run: number): Record<string, unknown> {
  const serial = FIRST_CHANGES.indexOf(kind) * 1_000 + run;
  if (kind === 'transfer receipt') {
    const i = LAST_TRANSFER - run * TRANSFER_EVERY;
    const payee = senderOf(i);
    const transfer = message(i);
    return frame(i, payee, serial, {
      messageType: MessageType.user,
      contentType: ContentType.transfer,
      content: {
        ...(transfer.content as Record<string, unknown>),
        fromUserId: OWNER_ID,
        tradeRecord: { tradeCode: tradeCodeOf(i) },
        receiveTime: '2025-01-01 12:00:00',
      },
    });
  }
  // Contacts wrote every message whose index is not a multiple of 4.
  const i = MESSAGES - (kind === 'edit' ? 7 : 11) - run * 8;
  const target = message(i);
  const param = target.toJson();
  if (kind === 'edit')
    param.content = { text: `${String((target.content as { text?: string }).text)}（已编辑）` };
  return frame(i, target.sendMsgUserId, serial, {
    messageType: MessageType.system,
    content: {
      text: kind === 'edit' ? '对方编辑了一条消息' : '对方撤回了一条消息',
      sysMsgType: kind === 'edit' ? SysMsgType.editMessage : SysMsgType.revertMessage,
      param,
    },
  });
}

/** Where the dispatcher finds the store and the pages: by default no page at all. */
export interface FirstChangeSetting {
  registry: Registry;
  ports: PagePorts;
}

/**
 * Handles the change's frame; resolves with the time it took (ms), checking that it took effect. The
 * store must be registered in `setting.registry` when one is given.
 */
export async function timeFirstChange(
  hive: HiveManager,
  kind: FirstChange,
  run: number,
  setting?: FirstChangeSetting,
): Promise<number> {
  let registry = setting?.registry;
  if (!registry) {
    registry = new Registry();
    registry.put(hive);
  }
  const ports = setting?.ports ?? NO_PAGE_PORTS;
  const dispatcher = new WebSocketDispatcher({
    registry,
    ports: () => ports,
    currentRoute: () => '/',
    showMsgToast: () => undefined,
    showNotification: async () => undefined,
  });
  const f = firstChangeFrame(kind, run);
  const param = ((f.message as { content: { param?: { msgId: string } } }).content.param ?? null) as {
    msgId: string;
  } | null;
  const t = performance.now();
  await dispatcher.handle(f);
  const took = performance.now() - t;
  await hive.whenIdle();
  if (kind === 'recall' && (await hive.getIDChatMsgList(param!.msgId)).length > 0) {
    throw new Error('the recall left its message');
  }
  if (kind === 'edit') {
    const [edited] = await hive.getIDChatMsgList(param!.msgId);
    if (!String((edited?.content as { text?: string } | undefined)?.text).endsWith('（已编辑）'))
      throw new Error('the edit did not take');
  }
  if (kind === 'transfer receipt') {
    const i = LAST_TRANSFER - run * TRANSFER_EVERY;
    const transfer = await hive.getChatMsgItem(tradeCodeOf(i));
    if ((transfer?.content as { receiveAllFlag?: boolean } | undefined)?.receiveAllFlag !== true)
      throw new Error('the receipt did not mark its transfer');
  }
  return took;
}
