/*
 * Builds the set of adapters a store needs before it can read or write records, with new instances
 * on each call so that stores do not share the caches an adapter fills.
 */
import { CallRecordModelAdapter } from './call_record_model';
import { ChatMsgModelAdapter } from './chat_msg_model';
import { CommentJsonModelAdapter } from './comment_json_model';
import { ContactsModelAdapter } from './contacts_model';
import { MomentModelAdapter } from './moment_model';
import { MsgImgModelAdapter } from './msg_img_model';
import { MsgListModelAdapter } from './msg_list_model';
import { PraiseJsonModelAdapter } from './praise_json_model';
import { SystemNoticeModelAdapter } from './system_notice_model';
import type { TypeAdapter } from './type_adapter';

/** The nine record adapters in type-id order (1 to 9), the order in which they are registered. */
export function createRecordAdapters(): TypeAdapter<any>[] {
  // Array position does not assign an id: each adapter carries its own `typeId`, and the order
  // here merely follows it.
  return [
    new MsgListModelAdapter(),
    new ChatMsgModelAdapter(),
    new ContactsModelAdapter(),
    new CallRecordModelAdapter(),
    new MsgImgModelAdapter(),
    new MomentModelAdapter(),
    new PraiseJsonModelAdapter(),
    new CommentJsonModelAdapter(),
    new SystemNoticeModelAdapter(),
  ];
}
