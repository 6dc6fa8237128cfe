import type { ContactsModel } from '../store/contacts_model';
import { asJsonMap } from '../store/json_field_reader';

/** The card of a business-card message, as it travels under "carteParam". */
export class FriendCarteJson {
  constructor(
    /** The contact's own `friendName`, not the name the friend list shows. */
    readonly friendName: string,
    readonly friendId: number,
    readonly friendMobile: string,
    readonly avatar: string,
  ) {}

  static fromContact(contact: ContactsModel): FriendCarteJson {
    return new FriendCarteJson(contact.friendName, contact.friendId, contact.mobile, contact.avatar);
  }

  /** The four keys in their wire order. */
  toJson(): Record<string, unknown> {
    return {
      friendName: this.friendName,
      friendId: this.friendId,
      friendMobile: this.friendMobile,
      avatar: this.avatar,
    };
  }
}

/** A card as a bubble reads it from a received content: missing or mistyped keys read as empty. */
export interface CarteView {
  friendName: string;
  friendMobile: string;
  avatar: string;
}

export function readCarte(value: unknown): CarteView {
  const map = asJsonMap(value) ?? {};
  const text = (key: string): string => (typeof map[key] === 'string' ? (map[key] as string) : '');
  return { friendName: text('friendName'), friendMobile: text('friendMobile'), avatar: text('avatar') };
}
