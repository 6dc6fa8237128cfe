/*
 * Fills the moment store with three sample posts whose ages are counted back from the caller's
 * clock, hanging likes and comments on the id each save returns. Pictures are drawn and written to
 * disk before their post is stored, so the post can hold the served paths. Without an uploads
 * folder the posts carry text only.
 */
import type { Db } from './db';
import { gradientPng, writeDemoPicture, type Rgb } from './demo_pictures';
import { ensureMomentSchema, saveComment, saveMoment, setLike } from './moment_store';
import type { User } from './users';

const HOUR_MS = 60 * 60_000;
const PICTURE_SIZE_PX = 240;
const PICTURE_FOLDER = 'chattingFiles';

/** Sky, grass, sunset, sea: the demo's stand-in photos. */
const PALETTES: readonly [Rgb, Rgb][] = [
  [
    [120, 180, 240],
    [240, 250, 255],
  ],
  [
    [70, 150, 80],
    [200, 230, 140],
  ],
  [
    [250, 140, 80],
    [120, 60, 140],
  ],
  [
    [30, 90, 160],
    [120, 210, 220],
  ],
];

/**
 * A few moments among the three demo friends, with pictures (written into the uploads folder when one
 * is given), likes, comments and a reply.
 */
export function seedDemoMoments(db: Db, people: readonly User[], nowMs: number, uploadsDir?: string): void {
  ensureMomentSchema(db);
  // Needs three users in this order; with fewer, reading the missing one's id throws.
  const [ming, hong, gang] = people;
  // The palette index is name length plus position, so the 15-character hike names give 15, 16 and
  // 17, which modulo 4 pick palettes 3, 0 and 1.
  const pictures = (names: string[]) =>
    uploadsDir
      ? names.map((name, i) =>
          writeDemoPicture(
            uploadsDir,
            PICTURE_FOLDER,
            name,
            gradientPng(PICTURE_SIZE_PX, ...PALETTES[(name.length + i) % PALETTES.length]),
          ),
        )
      : [];
  const hike = saveMoment(db, {
    userId: hong.id,
    content: '周末爬山，山顶的风景太美了 🏔️',
    pictures: pictures(['demo_hike_1.png', 'demo_hike_2.png', 'demo_hike_3.png']),
    createdAt: nowMs - 2 * HOUR_MS,
  });
  setLike(db, hike, ming.id, true);
  setLike(db, hike, gang.id, true);
  // A replyUserId of 0 means the comment answers nobody in particular; the next one answers ming.
  saveComment(db, { momentId: hike, userId: ming.id, replyUserId: 0, content: '风景真好！' });
  saveComment(db, { momentId: hike, userId: hong.id, replyUserId: ming.id, content: '下次一起去' });

  const camera = saveMoment(db, {
    userId: gang.id,
    content: '新买的相机，试拍一张',
    pictures: pictures(['demo_camera.png']),
    createdAt: nowMs - 5 * HOUR_MS,
  });
  setLike(db, camera, hong.id, true);

  const weather = saveMoment(db, {
    userId: ming.id,
    content: '今天天气不错，适合出去走走',
    pictures: [],
    createdAt: nowMs - 26 * HOUR_MS,
  });
  saveComment(db, { momentId: weather, userId: gang.id, replyUserId: 0, content: '是啊' });
}
