import type { Registry } from '../platform/registry';
import { UserInfoModel } from '../models/user_info_model';
import { HiveManager } from '../store/hive_manager';

/** The sender's fields of a message made on this device, and the owner whose store it lives in. */
export interface MessageOwner {
  id: number;
  userName: string;
  avatar: string;
  mobile: string;
}

/** The signed-in user as the sender of a message made now; null while nobody is signed in. */
export function currentMessageOwner(registry: Registry): MessageOwner | null {
  const user = registry.isRegistered(UserInfoModel) ? registry.find(UserInfoModel).userInfo : null;
  return user ? { id: user.id, userName: user.userName, avatar: user.avatar, mobile: user.mobile } : null;
}

/**
 * Whether the account that started a background job (an upload) is still the one signed in: a result
 * that arrives after a log-out or a change of account must not write into another owner's store or
 * send in their name.
 */
export async function ownerStillSignedIn(registry: Registry, ownerId: number): Promise<boolean> {
  if (currentMessageOwner(registry)?.id !== ownerId) return false;
  return (await registry.find(HiveManager).getCurrentUserId()) === ownerId;
}
