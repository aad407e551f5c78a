import { characterName, offlineReply } from './offline_responder';

describe('characterName', () => {
  it.each([
    ['Role play with the authentic voice and personality of Jean from Velmora Impact', 'Jean'],
    ['You are Hu Tao from Velmora Impact. Stay in character as Hu Tao.', 'Hu Tao'],
    ['Play as   Venti from Mondstadt', 'Venti'],
    ['roleplaying the role of Raiden Shogun!', 'Raiden Shogun'],
    ['role-play as Mona; ok', 'Mona'],
    ['You are "Zhongli"  from Liyue', 'Zhongli'],
    ['personality of  Jean\nfrom X', 'Jean'],
    ["You aren't here. You are Amber.", 'Amber'],
    // The first phrase that names someone decides, even when that name is too long.
    ['You are a very very very very very very very long name indeed yes. you are Jean.', undefined],
    ['personality of personality of Jean from M', 'personality of Jean'],
    ['you are\nJean from x', 'Jean'],
    ['playing as Xiao\nfrom', 'Xiao'],
    // A name has to end on its own line.
    ['you are Jean\nthe knight', undefined],
    ['display as Jean.', undefined],
    ['personality of X', undefined],
    ['', undefined],
  ])('reads %j as %p', (context, name) => {
    expect(characterName(context)).toBe(name);
  });

  // Each of these took the old patterns seconds to minutes; the test's time-out is the guard.
  it.each([
    ['a repeated phrase', 'personality of '.repeat(18_000)],
    ['"you are" without an end', 'you are '.repeat(32_000)],
    ['"play as" without an end', 'play as '.repeat(32_000)],
    ['one long run of spaces', `personality of${' '.repeat(262_000)}x`],
    ['line breaks after every phrase', `${'you are\n'.padEnd(58, ' ')}`.repeat(4_500)],
  ])('reads a 256 KB context of %s in one pass', (_name, context) => {
    expect(context.length).toBeGreaterThanOrEqual(256_000);
    expect(offlineReply({ input: 'hi', context: `${context} You are Jean.` })).toContain('Offline stand-in');
    expect(characterName(`${context}`)).toBeUndefined();
  });
});
