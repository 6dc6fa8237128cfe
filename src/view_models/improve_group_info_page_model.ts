import { makeObservable, observable } from 'mobx';
import { Controller } from '../platform/controller';
import { TextEditingController } from '../platform/text_editing_controller';

/** Naming and launching a new group ("/improveGroupInfo"). */
export class ImproveGroupInfoPageModel extends Controller {
  nameController = new TextEditingController();
  /** Empty, then the picked file's local path, then the uploaded URL. */
  avatarValue = '';
  isCreating = false;
  isUploading = false;
  localAvatarPath = '';

  constructor() {
    super();
    makeObservable(this, {
      avatarValue: observable,
      isCreating: observable,
      isUploading: observable,
      localAvatarPath: observable,
    });
  }

  async selectSingleImage(): Promise<void> {}

  async useLaunchChatGroup(): Promise<void> {}

  /** Sends the "LaunchGroup" frame for the new group and opens its chat. */
  async sendGroupSysMsg(_groupId: string): Promise<void> {}
}
