/*
 * Puts combinations of message id, sender and content through mediaSendState and checks which of
 * the three states comes out. The sender and the id decide first, then a stored failed mark, and
 * last the callback that tells whether an upload runs.
 */
import { describe, expect, it } from 'vitest';
import { mediaSendState } from './media_send_state';

const ME = 1;
const PEER = 2;
/**
 * The one id the callback reports as running; 'temp_5_0' is also temporary but has no upload.
 */
const RUNNING = 'temp_100_0';

describe('mediaSendState', () => {
  it.each([
    // [case, id, sender, content, state]
    [
      'an own temporary message whose upload runs',
      RUNNING,
      ME,
      { isLocal: true, uploadStatus: 'uploading' },
      'uploading',
    ],
    [
      'an own temporary message without a status whose upload runs',
      RUNNING,
      ME,
      { isLocal: true },
      'uploading',
    ],
    [
      'an own temporary message marked failed, even while an upload runs',
      RUNNING,
      ME,
      { isLocal: true, uploadStatus: 'failed' },
      'failed',
    ],
    [
      'an own temporary message left uploading by an earlier run',
      'temp_5_0',
      ME,
      { isLocal: true, uploadStatus: 'uploading' },
      'failed',
    ],
    ['an own temporary message without a status and no upload', 'temp_5_0', ME, { isLocal: true }, 'failed'],
    ['the echo of an own picture', '1700000000000', ME, { fullPath: 'https://f.example.com/a.jpg' }, 'sent'],
    ['a received picture that claims to be local', '1700000000001', PEER, { isLocal: true }, 'sent'],
    [
      'a received picture that claims to be uploading',
      '1700000000002',
      PEER,
      { isLocal: true, uploadStatus: 'uploading' },
      'sent',
    ],
    [
      'a received picture that claims to have failed',
      '1700000000003',
      PEER,
      { isLocal: true, uploadStatus: 'failed' },
      'sent',
    ],
    [
      'a received message with a temporary id',
      RUNNING,
      PEER,
      { isLocal: true, uploadStatus: 'uploading' },
      'sent',
    ],
    ['an own temporary message whose content is not a map', 'temp_5_0', ME, 'text', 'failed'],
  ])('%s: %s', (_case, msgId, sender, content, expected) => {
    // The owner is ME in each row, so a sender of ME makes an own message and PEER a received one.
    const msg = { msgId, sendMsgUserId: sender, userId: ME, content };
    // A stored 'uploading' is not enough: 'temp_5_0' comes out failed because the callback denies
    // it, while RUNNING from PEER is sent because the sender is checked before the callback is
    // asked.
    expect(mediaSendState(msg, (id) => id === RUNNING)).toBe(expected);
  });
});
