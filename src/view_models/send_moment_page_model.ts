import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../platform/controller';
import { TextEditingController } from '../platform/text_editing_controller';

/** Composing a moment ("/sendMoment"). */
export class SendMomentPageModel extends Controller {
  contentController = new TextEditingController();
  /** Local paths of the chosen pictures, in the order added. */
  localImgList: string[] = [];
  /** URLs of the uploaded pictures, in the order of `localImgList`. */
  imgUrlList: string[] = [];
  /** The picture the full-screen preview opens at. */
  enlargeIndex = 0;

  constructor() {
    super();
    makeObservable(this, {
      localImgList: observable,
      imgUrlList: observable,
      enlargeIndex: observable,
      updateMomentCameraImgUrl: action,
      updateEnlargeImgIndex: action,
      clearMomentImgUrl: action,
    });
  }

  async selectSingleImage(): Promise<void> {}

  /** Appends a camera photo to the pictures. */
  updateMomentCameraImgUrl(path: string): void {
    this.localImgList.push(path);
  }

  removeAtImage(_index: number): void {}

  updateEnlargeImgIndex(index: number): void {
    this.enlargeIndex = index;
  }

  async uploadImg(): Promise<void> {}

  /** The app bar's "确定". */
  async releaseNewCircle(): Promise<void> {}

  /** Empties the pictures, the uploaded addresses and the text. */
  clearMomentImgUrl(): void {
    this.localImgList = [];
    this.imgUrlList = [];
    this.contentController.clear();
  }
}
