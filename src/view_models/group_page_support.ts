import { MemberType } from '../constants/msg_kinds';
import type { UserInfoJson } from '../models/user_info_json';
import { UserInfoModel } from '../models/user_info_model';
import { Get, type Registry } from '../platform/registry';
import { systemTimers, type Timers } from '../platform/timers';
import { ApiService } from '../services/api_service';
import type { ChatApi } from './chat_page_model';

/** What the group pages' controllers reach: the registry, the REST client and the one-shot timers. */
export interface GroupPageDeps {
  registry: Registry;
  api: ChatApi;
  timers: Timers;
}

export function groupPageDeps(given: Partial<GroupPageDeps> = {}): GroupPageDeps {
  return {
    registry: given.registry ?? Get,
    api: given.api ?? { post: (path, body) => ApiService.instance.post(path, body) },
    timers: given.timers ?? systemTimers,
  };
}

export function currentUserOf(registry: Registry): UserInfoJson | null {
  return registry.isRegistered(UserInfoModel) ? registry.find(UserInfoModel).userInfo : null;
}

/** A search box's text as the lists compare it: without surrounding blanks, in lower case. */
export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** Whether a role may change the group (the owner or an admin). */
export function isOwnerOrAdmin(memberType: number | undefined): boolean {
  return memberType === MemberType.owner || memberType === MemberType.admin;
}

/** The index letter of a list row: one capital letter as given, anything else "#". */
export function indexLetterOf(initials: string): string {
  return /^[A-Z]$/.test(initials) ? initials : '#';
}

/** Letters in text order, "#" always last. */
export function compareIndexLetters(a: string, b: string): number {
  if (a === b) return 0;
  if (a === '#') return 1;
  if (b === '#') return -1;
  return a < b ? -1 : 1;
}
