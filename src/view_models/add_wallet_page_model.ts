/*
 * Holds the form state of the page that adds a withdrawal account, either a crypto wallet or a
 * payment code, and submits it. `addWallet` picks the path by the tab open on the accounts page;
 * that path checks its fields, shows a toast at the first gap and hands the request body to
 * `send`. The payment-code path uploads the picked image first, because the body carries the
 * image's URL and not its local path. State that changes after an await goes through small setters
 * marked as MobX actions, since code after an await no longer runs inside an action.
 */
import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import {
  PAY_CODE_UPLOAD_FOLDER,
  QR_CODE_ADD_PATH,
  VIRTUAL_WALLET_ADD_PATH,
  WALLET_CATEGORY_PATH,
} from '../models/wallet_api';
import {
  AddVirtualWalletParamJson,
  CategoryJson,
  QrCodeParamJson,
  readList,
  type CategoryJson as WalletProtocol,
} from '../models/wallet_records';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { appNavigator } from '../platform/navigator';
import { Get, lazyController } from '../platform/registry';
import { TextEditingController } from '../platform/text_editing_controller';
import { ApiService } from '../services/api_service';
import { FilePickerHelper } from '../utils/file_picker_helper';
import { LoadingOverlay } from '../utils/loading_overlay';
import { LocalizationHelper } from '../utils/localization_helper';
import { moveToCache } from '../utils/move_to_cache';
import { showToast } from '../utils/show_toast';
import { requestStoragePermission } from '../utils/storage_permission';
// The accounts page and this one use each other; the registry resolves the cycle at run time.
import { WalletPageModel } from './wallet_page_model';

/** One wallet protocol the back end offers for crypto wallets. */
export type WalletProtocolJson = WalletProtocol;
/**
 * Pairs with the type above, so one name serves both as a type and as the value that carries
 * `fromJson`.
 */
export const WalletProtocolJson = CategoryJson;

export const UPLOADING_TEXT = '正在上传...';
export const UPLOAD_FAILED_TEXT = '图片上传失败，请重试';
export const CHOOSE_PROTOCOL_TEXT = '请选择钱包协议';
/** What the address field lets through. */
export const WALLET_ADDRESS_CHARS = /[a-zA-Z0-9]/g;

/** The address text with every character but ASCII letters and digits dropped. */
export const filterWalletAddress = (text: string): string =>
  (text.match(WALLET_ADDRESS_CHARS) ?? []).join('');

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and the whole text is kept:
 * "/tmp/a.jpg" and "a.jpg" both give "a.jpg".
 */
const lastSegment = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** What the add page uses of the platform; tests replace it. */
export interface AddWalletDeps {
  requestPermission(): Promise<boolean>;
  /**
   * An empty list means nothing was picked.
   */
  pickFiles(folder: string): Promise<string[]>;
  copyToCache(path: string): Promise<string>;
  fileForm(path: string, fileName: string): Promise<FormData>;
  /**
   * Resolves to the image's URL; an empty one counts as a failed upload.
   */
  upload(folder: string, form: FormData): Promise<string>;
}

const DEFAULT_DEPS: AddWalletDeps = {
  requestPermission: () => requestStoragePermission(),
  // Picking leaves the image local, hence `isUpload: false`; the upload waits for `uploadImg` at
  // submit time.
  pickFiles: (folder) => FilePickerHelper.pickFiles(folder, { allowMultiple: false, isUpload: false }),
  copyToCache: (path) => moveToCache(path),
  fileForm: (path, fileName) => FilePickerHelper.fileForm(path, fileName),
  upload: (folder, form) => FilePickerHelper.uploadImg(folder, form),
};

/** Adding a withdrawal account ("/addWallet"). */
export class AddWalletPageModel extends Controller {
  protocols: WalletProtocolJson[] = [];
  /**
   * Null until a protocol list with entries has loaded or the user has chosen one; a wallet cannot
   * be submitted while it is null.
   */
  currentProtocol: WalletProtocolJson | null = null;
  /** The name field; both forms share it. */
  nameController = new TextEditingController();
  addressController = new TextEditingController();
  /**
   * True while `send` runs. The image upload before it is covered by the overlay instead.
   */
  isLoading = false;
  /** 1 WeChat, 2 Alipay. */
  selectedQrCodeTypeId = 1;
  /** URL of the uploaded payment-code image. */
  qrCodeUrl = '';
  /** Local path of the picked payment-code image; empty when none. */
  qrCodePath = '';
  deps: AddWalletDeps = DEFAULT_DEPS;

  constructor() {
    super();
    // The private setters are named in the type argument because TypeScript leaves private members
    // out of the keys it accepts here.
    makeObservable<AddWalletPageModel, 'setLoading' | 'setProtocols' | 'setQrCodeUrl'>(this, {
      protocols: observableShallow,
      currentProtocol: observableRef,
      isLoading: observable,
      selectedQrCodeTypeId: observable,
      qrCodeUrl: observable,
      qrCodePath: observable,
      updateCurrentProtocol: action,
      changeQrCodeTypeId: action,
      deleteQrCodePath: action,
      cleanForm: action,
      setLoading: action,
      setProtocols: action,
      setQrCodeUrl: action,
      setQrCodePath: action,
    });
  }

  override onClose(): void {
    this.nameController.dispose();
    this.addressController.dispose();
  }

  private setLoading(on: boolean): void {
    this.isLoading = on;
  }

  /**
   * A non-empty list selects its first entry again, replacing an earlier choice; an empty list
   * leaves the selection as it was.
   */
  private setProtocols(list: WalletProtocolJson[]): void {
    this.protocols = list;
    if (list.length > 0) this.currentProtocol = list[0];
  }

  private setQrCodeUrl(url: string): void {
    this.qrCodeUrl = url;
  }

  setQrCodePath(path: string): void {
    this.qrCodePath = path;
  }

  /**
   * When the reply reports no success or the request fails, the protocols already loaded stay.
   */
  async getVirtualCategory(): Promise<void> {
    try {
      const reply = await ApiService.instance.get(WALLET_CATEGORY_PATH);
      if (reply.result) this.setProtocols(readList(reply.data, WalletProtocolJson.fromJson));
    } catch (error) {
      debugLog('❌ getVirtualCategory 出错 ', errorText(error));
    }
  }

  updateCurrentProtocol(protocol: WalletProtocolJson): void {
    this.currentProtocol = protocol;
  }

  changeQrCodeTypeId(id: number): void {
    this.selectedQrCodeTypeId = id;
  }

  async selectQrCode(): Promise<void> {
    // No toast on refusal: the default permission request opens its own dialog.
    if (!(await this.deps.requestPermission())) return;
    const paths = await this.deps.pickFiles(PAY_CODE_UPLOAD_FOLDER);
    // Cancelling the picker keeps the image chosen before.
    if (paths.length > 0) this.setQrCodePath(paths[0]);
  }

  /**
   * `qrCodeUrl` may still hold an earlier upload, but `addQrCode` stops on an empty path, so that
   * URL is not sent.
   */
  deleteQrCodePath(): void {
    this.qrCodePath = '';
  }

  /**
   * Uploads the picked image into `qrCodeUrl`. Returns false (with `qrCodeUrl` empty) when the copy,
   * the form or the upload failed; the overlay always comes down.
   */
  async uploadImg(): Promise<boolean> {
    // Returns before the overlay is shown, so there is nothing to take down.
    if (this.qrCodePath === '') return false;
    LoadingOverlay.show({ loLoadingText: UPLOADING_TEXT });
    try {
      const copy = await this.deps.copyToCache(this.qrCodePath);
      // The file name comes from the cached copy, not from the path the user picked.
      const form = await this.deps.fileForm(copy, lastSegment(copy));
      this.setQrCodeUrl(await this.deps.upload(PAY_CODE_UPLOAD_FOLDER, form));
    } catch (error) {
      debugLog('❌ uploadImg 出错 ', errorText(error));
      // Without this reset a URL from an earlier upload would make the result below read as
      // success.
      this.setQrCodeUrl('');
    } finally {
      LoadingOverlay.hide();
    }
    return this.qrCodeUrl !== '';
  }

  /** The button: the form of the accounts page's tab. */
  addWallet(): void {
    // The tab is read at the moment of the press; 0 submits the wallet form, 1 the payment code,
    // and another value does nothing.
    const tab = Get.find(WalletPageModel).walletIndex;
    if (tab === 0) void this.addVirtualWallet();
    else if (tab === 1) void this.addQrCode();
  }

  async addVirtualWallet(): Promise<void> {
    const s = LocalizationHelper.currentLocalization;
    // Each check leaves the method with its toast, so the user sees one message at a time and no
    // request goes out.
    if (this.nameController.text === '') return showToast(s.pEnterWalletName, 'err');
    if (this.addressController.text === '') return showToast(s.pEnterWalletAddress, 'err');
    const protocol = this.currentProtocol;
    if (!protocol) return showToast(CHOOSE_PROTOCOL_TEXT, 'err');
    const param = new AddVirtualWalletParamJson(
      this.nameController.text,
      this.addressController.text,
      protocol.walletTypeId,
    );
    // The reload is passed as a function so that it runs after the back end has accepted the
    // wallet, not before.
    await this.send('addVirtualWallet', VIRTUAL_WALLET_ADD_PATH, param.toJson(), () =>
      Get.find(WalletPageModel).getVirtualWalletList(),
    );
  }

  async addQrCode(): Promise<void> {
    const s = LocalizationHelper.currentLocalization;
    if (this.nameController.text === '') return showToast(s.pEnterWalletName, 'err');
    if (this.qrCodePath === '') return showToast(s.uploadPayCodeTips, 'err');
    // The upload must finish before the body is built, since it fills `qrCodeUrl`. If the later
    // request is turned down the path is kept, and the next press uploads the image again.
    if (!(await this.uploadImg())) return showToast(UPLOAD_FAILED_TEXT, 'err');
    const param = new QrCodeParamJson(this.selectedQrCodeTypeId, this.nameController.text, this.qrCodeUrl);
    await this.send('addQrCode', QR_CODE_ADD_PATH, param.toJson(), () =>
      Get.find(WalletPageModel).getQrCodeList(),
    );
  }

  /** Sends an add; on success reloads the accounts list, clears the form and goes back. */
  private async send(
    name: string,
    path: string,
    body: Record<string, unknown>,
    reload: () => Promise<void>,
  ): Promise<void> {
    this.setLoading(true);
    try {
      // A refusal shows the back end's message and a thrown error is just logged; in both cases
      // the form keeps its input for another try.
      const reply = await ApiService.instance.post(path, body);
      if (reply.result) {
        // Awaited before going back, so the reload of the accounts list has finished by the time
        // this page closes.
        await reload();
        this.cleanForm();
        appNavigator.back();
      } else {
        showToast(String(reply.message ?? ''), 'err');
      }
    } catch (error) {
      debugLog(`❌ ${name} 出错 `, errorText(error));
    } finally {
      // Runs after success, refusal and failure alike, so the page cannot stay in its loading
      // state.
      this.setLoading(false);
    }
  }

  /**
   * The chosen protocol and payment-code type are kept. As an action it reports its observable
   * changes together, once the last field is set.
   */
  cleanForm(): void {
    this.qrCodeUrl = '';
    this.nameController.text = '';
    this.addressController.text = '';
    this.qrCodePath = '';
  }
}

lazyController('AddWalletPageModel', AddWalletPageModel);
