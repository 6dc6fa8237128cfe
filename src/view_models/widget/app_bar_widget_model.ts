import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../platform/controller';
import { Get } from '../../platform/registry';
import { MsgPageModel } from '../msg_page_model';
import { ChatSetPageModel } from '../chat_set_page_model';
import { SendMomentPageModel } from '../send_moment_page_model';

/** The shared app bar: the title of routes without a title key, and the back action. */
export class AppBarWidgetModel extends Controller {
  title = '';

  constructor() {
    super();
    makeObservable(this, { title: observable, updateTitle: action });
  }

  get msgPageModel(): MsgPageModel {
    return Get.find(MsgPageModel);
  }

  get chatSetPageModel(): ChatSetPageModel {
    return Get.find(ChatSetPageModel);
  }

  get sendMomentPageModel(): SendMomentPageModel {
    return Get.find(SendMomentPageModel);
  }

  updateTitle(title: string): void {
    this.title = title;
  }

  /** The back button: route-specific clean-up, then where "back" leads. */
  appBack(): void {}
}
