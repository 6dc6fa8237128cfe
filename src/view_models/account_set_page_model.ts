import { Controller } from '../platform/controller';

/** The account-and-security page: deleting the account. */
export class AccountSetPageModel extends Controller {
  async logOff(): Promise<void> {}
}
