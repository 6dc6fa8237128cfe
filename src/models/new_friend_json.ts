import type { UserSearchEntry } from '../store/hive_manager';
import { JsonFieldReader } from '../store/json_field_reader';

/** One user-search result, read strictly: a missing required key or a value of another type throws. */
export type NewFriendJson = UserSearchEntry;

export function newFriendJsonFromJson(json: unknown): NewFriendJson {
  const r = new JsonFieldReader(json as Record<string, unknown>, 'NewFriendJson');
  return {
    id: r.int('id'),
    userName: r.optionalText('userName'),
    realName: r.optionalText('realName'),
    chatNumber: r.optionalText('chatNumber'),
    signature: r.optionalText('signature'),
    avatar: r.optionalText('avatar'),
    mobile: r.text('mobile'),
    isFriend: r.bool('isFriend'),
    remark: r.optionalText('remark'),
  };
}
