import { makeObservable, observableRef } from 'mobx';
import { Controller } from '../platform/controller';
import type { ContactsModel } from '../store/contacts_model';
import type { CallMediaType } from '../models/tui_call_kit_model';

/** The friend profile ("/friendInfo"), also acted on by the friend settings. */
export class FriendInfoPageModel extends Controller {
  /** The user shown; the app bar reads whether it is a friend. */
  currentFriend: ContactsModel | null = null;
  /** A chat opened from this profile is on screen; the app bar's back from "/chat" reads and clears it. */
  isFriendInfo = false;

  constructor() {
    super();
    makeObservable(this, { currentFriend: observableRef });
  }

  /** Loads the stored contact with that mobile, then looks the user up without opening the page. */
  async initFriendInfo(_mobile: string): Promise<void> {}

  /** Sets the current friend from the store. */
  async updateFriendInfo(_mobile: string): Promise<void> {}

  goChat(): void {}

  goApplyFriend(): void {}

  async callFriend(_mediaType: CallMediaType): Promise<void> {}
}
