/*
 * Plays the trivia through to its end and checks that the other pastimes keep their values when
 * the selection changes. Scripted draws replace the random source, which makes the results exact.
 */
import { describe, expect, it } from 'vitest';
import { JOKES, _FunScreenState } from './fun-screen-state';

describe('_FunScreenState', () => {
  // The right answers are 0, 2 and 1, so [1, 1, 1] scores on the last question alone.
  it.each([
    [[0, 2, 1], 3],
    [[1, 1, 1], 1],
    [[2, 0, 0], 0],
  ])('answers %j score %i of 3, and Play Again starts over', (answers, score) => {
    const { trivia } = new _FunScreenState();
    for (const a of answers) trivia._answer(a);
    expect([trivia.gameOver, trivia.score]).toEqual([true, score]);
    trivia._reset();
    expect([trivia.questionIndex, trivia.score, trivia.gameOver]).toEqual([0, 0, false]);
  });

  it('keeps the die, the coin and the joke while switching pastimes; draws map onto 1..6, Heads/Tails and the list', () => {
    // Used up in call order: 5 % 6 + 1 rolls a 6, 1 % 2 gives Tails, and 3 % 6 picks JOKES[3]
    // twice.
    const draws = [5, 1, 3, 3];
    const s = new _FunScreenState((n) => draws.shift()! % n);
    s.select(2);
    s.dice._roll();
    s.select(3);
    s.coin._flip();
    s.select(0);
    s.jokes.tellAnother();
    s.jokes.tellAnother();
    s.select(2);
    expect(s.dice.value).toBe(6);
    expect(s.coin.side).toBe('Tails');
    expect(s.jokes.joke).toBe(JOKES[3]); // the same joke twice in a row is allowed
  });
});
