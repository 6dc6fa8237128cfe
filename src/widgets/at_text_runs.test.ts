/*
 * Checks how buildAtTextRuns splits a message into plain text, highlighted mentions that concern
 * the reader, and mentions of others. Each case is turned into one compact string, so a single
 * comparison covers the kind, the text and the order of the runs.
 */
import { describe, expect, it } from 'vitest';
import { buildAtTextRuns, type MentionReader } from './at_text_runs';

/**
 * The reader in all table cases: a mention concerns them by id 5, by "ming" or by "王小明".
 */
const ME: MentionReader = { id: 5, userName: 'ming', realName: '王小明' };
const at = (userId: number, userName: string, friendName = '') => ({ userId, userName, friendName });
/** Runs as compact strings: plain text as is, highlighted in [], other mentions in {}. */
const show = (text: string, members: unknown, reader = ME) =>
  buildAtTextRuns(text, members, reader)
    .map((r) => (r.kind === 'plain' ? r.text : r.kind === 'highlight' ? `[${r.text}]` : `{${r.text}}`))
    .join('|');

describe('text runs of a message with mentions', () => {
  it.each([
    ['no mentions: one plain run', 'hello @ming', undefined, 'hello @ming'],
    ['an empty mention list', 'hello @ming', [], 'hello @ming'],
    ['a mention of the user is highlighted', 'hi @ming ok', [at(5, 'ming')], 'hi |[@ming]| ok'],
    ['matched by id under a remark name', 'hi @boss', [at(5, 'x', 'boss')], 'hi |[@boss]'],
    ['matched by real name', '@王小明 go', [at(9, '王小明')], '[@王小明]| go'],
    ['another member', 'hi @gang', [at(7, 'gang')], 'hi |{@gang}'],
    ['the remark name is the mention text', 'hi @Gangster', [at(7, 'gang', 'Gangster')], 'hi |{@Gangster}'],
    ['a name that is not in the text', 'hello', [at(7, 'gang')], 'hello'],
    ['only the first @所有人', '@所有人 a @所有人', [at(0, '所有人', '所有人')], '[@所有人]| a @所有人'],
    ['@所有人 without the everybody entry is plain', '@所有人 hi', [at(7, 'gang')], '@所有人 hi'],
    ['a second occurrence is plain', '@gang @gang', [at(7, 'gang')], '{@gang}| @gang'],
    [
      'mentions are found in list order, each after the previous one',
      '@ming then @gang',
      [at(7, 'gang'), at(5, 'ming')],
      '@ming then |{@gang}',
    ],
    [
      'a mention before @所有人 stays plain',
      '@gang @所有人',
      [at(0, '所有人', '所有人'), at(7, 'gang')],
      '@gang |[@所有人]',
    ],
    ['markup stays text', '<b>@ming</b>', [at(5, 'ming')], '<b>|[@ming]|</b>'],
  ])('%s', (_name, text, members, expected) => {
    expect(show(text, members)).toBe(expected);
  });

  // The entry's empty name equals the reader's empty names, yet the bare "@" must come out in {}
  // and not in [].
  it('does not take an empty name for the user before the user is loaded', () => {
    const nobody: MentionReader = { id: null, userName: '', realName: '' };
    expect(show('@ hi', [at(7, '')], nobody)).toBe('{@}| hi');
  });
});
