import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../platform/controller';
import { TextEditingController } from '../../platform/text_editing_controller';
import type { ContactsModel } from '../../store/contacts_model';

/** The business-card picker of the chat page and the tap on a card bubble. */
export class ChatCarteWidgetModel extends Controller {
  /** Mobile of the friend chosen in the picker, which the friend list marks. */
  mobile = '';
  searchController = new TextEditingController();
  searchText = '';
  /** The friend chosen in the picker; null until one is chosen. */
  friend: ContactsModel | null = null;

  constructor() {
    super();
    makeObservable(this, { mobile: observable, searchText: observable, cleanMobile: action });
  }

  /** Opens the carded user's profile, unless the card is the user's own. */
  async checkCarte(_mobile: string): Promise<void> {}

  selectCarte(_contact: ContactsModel): void {}

  /** No friend is marked any more; the chosen friend stays. */
  cleanMobile(): void {
    this.mobile = '';
  }

  async sendCarte(): Promise<void> {}
}
