// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ContentType } from '../constants/msg_kinds';
import { Get } from '../platform/registry';
import { message } from '../store/hive_manager_test_fixture';
import { MsgImgModel } from '../store/msg_img_model';
import { ChatPageModel } from '../view_models/chat_page_model';
import { ChatPopupMenuWidgetModel } from '../view_models/widget/chat_popup_menu_widget_model';
import { ChatImageMsgWidget } from './chat_image_msg_widget';
import { EnlargeImgWidget, viewerImagePath } from './enlarge_img_widget';

const A = 'https://files.example.com/chattingFiles/a.jpg';
const B = 'https://files.example.com/chattingFiles/b.jpg';

beforeAll(() => {
  Get.reset();
  Get.put(new ChatPageModel(), { permanent: true });
  Get.put(new ChatPopupMenuWidgetModel(), { permanent: true });
});
afterEach(cleanup);

describe('picture viewer', () => {
  const entry = new MsgImgModel({ chatGroupId: 'g', msgKey: 'k', ownerUserId: 1, imgPath: B, timestamp: 1 });

  // Non-string values of `imgUrl` and bare numbers give null. The null row matters because typeof
  // null is 'object', so the reader needs its own check before looking for `imgUrl`.
  it.each<[unknown, string | null]>([
    [A, A],
    [{ imgUrl: A }, A],
    [entry, B],
    [{ imgUrl: 5 }, null],
    [42, null],
    [null, null],
  ])('reads the picture of %o', (image, path) => {
    expect(viewerImagePath(image)).toBe(path);
  });

  it('pages with the arrows, shows the page, closes on a tap and saves the shown picture', () => {
    const onClose = vi.fn();
    const onPageChanged = vi.fn();
    // The viewer looks this model up at click time, so spying on the registered instance is
    // enough. The mock has to return a promise because the click handler chains a catch on it.
    const save = vi.spyOn(Get.find(ChatPopupMenuWidgetModel), 'saveImage').mockResolvedValue(true);
    const view = render(
      <EnlargeImgWidget
        images={[A, { imgUrl: B }]}
        index={0}
        onClose={onClose}
        onPageChanged={onPageChanged}
        canDownload
      />,
    );
    expect(view.container.querySelector('.img-viewer-index')?.textContent).toBe('1 / 2');
    // Page 0 has no previous arrow; after the turn to page 1 of 2 the next arrow goes away
    // instead.
    expect(view.queryByRole('button', { name: '上一张' })).toBeNull();
    fireEvent.click(view.getByRole('button', { name: '下一张' }));
    expect(onPageChanged).toHaveBeenCalledWith(1);
    expect(view.container.querySelector('.img-viewer-index')?.textContent).toBe('2 / 2');
    fireEvent.click(view.getByRole('button', { name: '保存图片' }));
    // The file name is whatever follows the last slash of the address, so B gives 'b.jpg'.
    expect(save).toHaveBeenCalledWith(B, 'b.jpg');
    // The arrow and download buttons sit inside the dialog element and stop their clicks from
    // bubbling, otherwise each would also close the viewer.
    expect(onClose).not.toHaveBeenCalled();
    // No pointer events came before this click, so no drag is recorded and it counts as a tap.
    fireEvent.click(view.getByRole('dialog'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('offers no download where it is not wanted, nor for a local picture', () => {
    const none = render(<EnlargeImgWidget images={[A]} index={0} onClose={() => {}} canDownload={false} />);
    expect(none.queryByRole('button', { name: '保存图片' })).toBeNull();
    // Queries returned by render search the whole document body, so the first viewer is unmounted
    // before the second is checked.
    cleanup();
    const local = render(
      <EnlargeImgWidget images={['tmp/x/a.jpg']} index={0} onClose={() => {}} canDownload />,
    );
    expect(local.queryByRole('button', { name: '保存图片' })).toBeNull();
  });
});

describe('picture bubble of someone else', () => {
  it('never loads the local path of a message it did not send, nor shows its upload state', () => {
    // Local path, failed upload and remote address are all present, so the checks below fail if
    // the bubble uses the local fields while isMe is false.
    const msg = message({
      msgId: 'temp_1_0',
      groupId: 'g',
      contentType: ContentType.image,
      content: { localPath: 'blob:http://x/1', isLocal: true, uploadStatus: 'failed', fullPath: A },
    });
    const view = render(<ChatImageMsgWidget isMe={false} msg={msg} />);
    expect(view.container.querySelector('img.is-local')).toBeNull();
    expect(view.container.querySelector('.chat-image-layer')).toBeNull();
    expect(view.queryByRole('button', { name: '重新发送' })).toBeNull();
  });
});
