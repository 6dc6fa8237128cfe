/*
 * Tests composing a moment with every dependency of SendMomentPageModel replaced by a fake that
 * records its calls. A release runs in a fixed order: check the text, upload the pictures, post
 * the moment, go back, clear the form, reload the lists. HeldApi keeps each request open until the
 * test answers it, so a test can look at the state between two steps. The feed and the user's list
 * share that API, which makes their reloads appear behind the release in api.requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RELEASE_NEW_CIRCLE_PATH } from '../models/moment_params';
import type { Controller } from '../platform/controller';
import { MomentListPageModel } from './moment_list_page_model';
import { MomentsPageModel } from './moments_page_model';
import { HeldApi, ok, refused } from './moment_test_fixture';
import {
  PICTURE_UPLOAD_FAILED_TOAST,
  SendMomentPageModel,
  TOO_MANY_PICTURES_TOAST,
  UPLOADING_TEXT,
  type SendMomentPageModelDeps,
} from './send_moment_page_model';

/**
 * The signed-in user's id; a release reloads the moment list only when that list belongs to this
 * id.
 */
const ME = 9;

let api: HeldApi;
let toast: ReturnType<typeof vi.fn<(message: string, type: string) => void>>;
let overlay: string[];
let backs: number;
let uploads: string[];
let feed: MomentsPageModel;
let list: MomentListPageModel;

beforeEach(() => {
  api = new HeldApi();
  toast = vi.fn<(message: string, type: string) => void>();
  overlay = [];
  backs = 0;
  uploads = [];
  feed = new MomentsPageModel({ api: () => api });
  list = new MomentListPageModel({ api: () => api });
});

function composer(over: Partial<SendMomentPageModelDeps> = {}): SendMomentPageModel {
  // Stands in for the registry's lookup of controllers that already exist, keyed by class.
  const created = new Map<unknown, Controller>([
    [MomentsPageModel, feed],
    [MomentListPageModel, list],
  ]);
  return new SendMomentPageModel({
    api: () => api,
    requestPermission: async () => true,
    // Returns exactly as many paths as the model asks for, so the resulting list length shows the
    // maxCount it passed.
    pickFiles: async (_folder, options) =>
      Array.from({ length: options.maxCount ?? 9 }, (_, i) => `/tmp/picked_${i}.jpg`),
    // The added suffix lets the upload record show that the copy was uploaded and not the original
    // path.
    moveToCache: async (path) => `${path}.copy.jpg`,
    upload: async (_folder, path) => {
      // The path is recorded first, so the number in the address is the upload's position,
      // starting at 1.
      uploads.push(path);
      return `https://host.example.com/uploads/chattingFiles/${uploads.length}.jpg`;
    },
    overlay: { show: (text) => overlay.push(`show ${text}`), hide: () => overlay.push('hide') },
    toast,
    navigator: () => ({ back: () => backs++ }),
    currentUserId: () => ME,
    created: ((type: unknown) => created.get(type) ?? null) as never,
    emptyContentText: () => '请输入朋友圈动态内容',
    ...over,
  });
}

function withPictures(model: SendMomentPageModel, count: number): SendMomentPageModel {
  // Goes through the camera path, so the limit of nine applies here as well.
  for (let i = 0; i < count; i++) model.updateMomentCameraImgUrl(`/tmp/p${i}.jpg`);
  return model;
}

describe('choosing pictures', () => {
  it('offers the album the places left, and refuses a camera photo with nine chosen', async () => {
    // Seven are chosen, so the album is offered two and the list reaches nine. The second album
    // call finds no room and returns without a toast; the camera photo is what raises it. Removing
    // one leaves eight, and the same photo then fits at the end.
    const model = withPictures(composer(), 7);
    await model.selectSingleImage();
    expect(model.localImgList).toHaveLength(9);
    await model.selectSingleImage();
    model.updateMomentCameraImgUrl('/tmp/tenth.jpg');
    expect(model.localImgList).toHaveLength(9);
    expect(toast).toHaveBeenCalledWith(TOO_MANY_PICTURES_TOAST, 'err');
    model.removeAtImage(0);
    model.updateMomentCameraImgUrl('/tmp/tenth.jpg');
    expect(model.localImgList.at(-1)).toBe('/tmp/tenth.jpg');
  });
});

describe('releasing', () => {
  it('uploads the pictures in order, then sends the four texts and reloads the lists', async () => {
    const model = withPictures(composer(), 3);
    model.contentController.text = ' 山顶 ';
    list.init('', 'Me', ME);
    // Not awaited, because the post stays open until api.answer().
    const releasing = model.releaseNewCircle();
    await vi.waitFor(() => expect(api.requests).toHaveLength(1));
    expect(uploads).toEqual(['/tmp/p0.jpg.copy.jpg', '/tmp/p1.jpg.copy.jpg', '/tmp/p2.jpg.copy.jpg']);
    // The overlay covers the uploads only: it is already hidden while the post is still waiting.
    expect(overlay).toEqual([`show ${UPLOADING_TEXT}`, 'hide']);
    expect(api.requests[0].path).toBe(RELEASE_NEW_CIRCLE_PATH);
    // Entries are compared as a list to fix the key order. The text keeps its blanks, and the
    // picture addresses travel as one JSON string.
    expect(Object.entries(api.bodies[0])).toEqual([
      ['content', ' 山顶 '],
      [
        'fileList',
        JSON.stringify([1, 2, 3].map((n) => `https://host.example.com/uploads/chattingFiles/${n}.jpg`)),
      ],
      ['releaseType', '1'],
      ['address', '{"chooseFlag": false}'],
    ]);
    await api.answer(ok({ circleId: 1 }));
    expect(backs).toBe(1);
    expect(model.localImgList).toEqual([]);
    expect(model.contentController.text).toBe('');
    // The feed asks for page 1 again, and so does the user's own list.
    expect(api.requests.slice(1).map((r) => [r.path, r.body.pageNum])).toEqual([
      ['/lanterna/imFriendCircle/getCircleDataList', 1],
      ['/lanterna/imFriendCircle/getCircleDataList2', 1],
    ]);
    // Never awaited: the release is still waiting for the reload of the user's own list, which
    // this test leaves unanswered.
    void releasing;
  });

  it('sends "[]" without pictures and shows no overlay; another user\'s list is not reloaded', async () => {
    const model = composer();
    model.contentController.text = 'x';
    // The list shows user 2 while the signed-in user is 9, so only the feed is loaded again.
    list.init('', 'Peer', 2);
    void model.releaseNewCircle();
    await vi.waitFor(() => expect(api.requests).toHaveLength(1));
    expect(api.bodies[0].fileList).toBe('[]');
    expect(overlay).toEqual([]);
    await api.answer(ok());
    expect(api.requests.map((r) => r.path)).toEqual([
      RELEASE_NEW_CIRCLE_PATH,
      '/lanterna/imFriendCircle/getCircleDataList',
    ]);
  });

  // An upload reports failure with an empty address, a copy by rejecting; uploadImg turns both
  // into false, and the release stops before the post.
  it.each([
    ['an upload fails', { upload: async () => '' }],
    ['a picture cannot be copied', { moveToCache: async () => Promise.reject(new Error('gone')) }],
  ])('sends nothing when %s, and keeps the text and pictures', async (_label, over) => {
    const model = withPictures(composer(over), 2);
    model.contentController.text = 'x';
    await model.releaseNewCircle();
    expect(api.requests).toEqual([]);
    expect(overlay.at(-1)).toBe('hide');
    expect(toast).toHaveBeenCalledWith(PICTURE_UPLOAD_FAILED_TOAST, 'err');
    expect(model.localImgList).toHaveLength(2);
    expect(model.contentController.text).toBe('x');
    // The flag is released on failure too; otherwise the next "确定" would be ignored.
    expect(model.releasing).toBe(false);
  });

  it('refuses an empty text and ignores "确定" while a release runs; a refusal keeps everything', async () => {
    const model = composer();
    await model.releaseNewCircle();
    expect(toast).toHaveBeenLastCalledWith('请输入朋友圈动态内容', 'err');
    model.contentController.text = 'x';
    // The first call sets releasing before its first await, so the second returns immediately and
    // can be awaited while the first is still held.
    const first = model.releaseNewCircle();
    await model.releaseNewCircle();
    await vi.waitFor(() => expect(api.requests).toHaveLength(1));
    await api.answer(refused('内容违规'));
    await first;
    expect(api.requests).toHaveLength(1);
    expect(toast).toHaveBeenLastCalledWith('内容违规', 'err');
    // After a refusal the page stays open with its text, so the user can change it and release
    // again.
    expect(backs).toBe(0);
    expect(model.contentController.text).toBe('x');
  });
});
