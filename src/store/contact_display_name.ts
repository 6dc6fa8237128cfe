/** The name fields of a contact that the written sender and peer names come from. */
export interface ContactNames {
  friendName: string;
  userName: string;
  realName: string;
}

/**
 * The name the store writes for a contact (sender labels, conversation titles): the remark name when
 * there is one that differs from the real name, else the user name, else the real name.
 */
export function contactDisplayName(contact: ContactNames): string {
  if (contact.friendName !== '' && contact.friendName !== contact.realName) return contact.friendName;
  if (contact.userName !== '') return contact.userName;
  return contact.realName;
}
