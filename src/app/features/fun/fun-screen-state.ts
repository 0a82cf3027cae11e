/*
 * Holds the rules and state of four small pastimes: jokes, trivia, a die and a coin.
 * `_FunScreenState` creates one object for each and keeps the index of the one on show. An action
 * changes its object's fields first and then notifies that object's own listeners, so a roll
 * doesn't notify the screen state. Jokes, dice and coin share one injectable random source, which
 * lets a test script their outcomes.
 */
import { ChangeNotifier } from '../../state/change-notifier';

/**
 * The position selects the translated text: JOKES[0] is shown as fun.joke1. Adding or moving an
 * entry needs the same change in the catalogue.
 */
export const JOKES = [
  'Why do programmers prefer dark mode? Because light attracts bugs!',
  "How many programmers does it take to change a light bulb? None, that's a hardware problem.",
  'I would tell you a UDP joke, but you might not get it.',
  "There are 10 types of people in the world: Those who understand binary, and those who don't.",
  "A SQL query walks into a bar, walks up to two tables and asks, 'Can I join you?'",
  "Why was the JavaScript developer sad? Because he didn't know how to 'null' his feelings.",
];

/**
 * `right` is a zero-based index into `answers`, so reordering the answers means updating it, along
 * with the catalogue's numbered texts.
 */
const TRIVIA = [
  { question: 'What does CPU stand for?', answers: ['Central Processing Unit', 'Computer Personal Unit', 'Central Process Utility'], right: 0 },
  { question: 'Which language is known as the language of the web?', answers: ['Python', 'Java', 'JavaScript'], right: 2 },
  { question: 'What is the main component of a computer?', answers: ['Monitor', 'Motherboard', 'Mouse'], right: 1 },
];

/** A uniform whole number in [0, n). */
export type RandomInt = (n: number) => number;
/**
 * Math.random stays below 1, so the result stays below n: for n = 6 it runs from 0 to 5.
 */
const mathRandom: RandomInt = (n) => Math.floor(Math.random() * n);

export class JokeGenerator extends ChangeNotifier {
  /**
   * Not an entry of JOKES, so looking it up gives -1 and the pane shows its translated hint
   * instead.
   */
  joke = 'Tap button to get a joke!';
  constructor(private readonly random: RandomInt = mathRandom) { super(); }
  tellAnother(): void {
    this.joke = JOKES[this.random(JOKES.length)];
    this.notifyListeners();
  }
}

export class TriviaGame extends ChangeNotifier {
  questionIndex = 0;
  score = 0;
  gameOver = false;

  get question() {
    return TRIVIA[this.questionIndex];
  }

  _answer(index: number): void {
    // Late clicks after the last question can't raise the score.
    if (this.gameOver) return;
    if (index === this.question.right) this.score++;
    // The index stops at the last question, so `question` stays defined after the game ends;
    // `gameOver` marks the end.
    if (this.questionIndex < TRIVIA.length - 1) this.questionIndex++;
    else this.gameOver = true;
    this.notifyListeners();
  }

  _reset(): void {
    this.questionIndex = 0;
    this.score = 0;
    this.gameOver = false;
    this.notifyListeners();
  }
}

export class DiceRoller extends ChangeNotifier {
  value = 1;
  /** Bumped on every roll so the animation starts again. */
  rolls = 0;
  constructor(private readonly random: RandomInt = mathRandom) { super(); }
  _roll(): void {
    this.value = this.random(6) + 1;
    this.rolls++;
    this.notifyListeners();
  }
}

export class CoinFlipper extends ChangeNotifier {
  side: 'Heads' | 'Tails' = 'Heads';
  /**
   * Goes up on each flip, even when the side stays the same, so the animation has a new key.
   */
  flips = 0;
  constructor(private readonly random: RandomInt = mathRandom) { super(); }
  _flip(): void {
    this.side = this.random(2) === 0 ? 'Heads' : 'Tails';
    this.flips++;
    this.notifyListeners();
  }
}

export const FUN_DESTINATIONS = ['Jokes', 'Trivia', 'Dice', 'Coin'] as const;

export class _FunScreenState extends ChangeNotifier {
  selectedIndex = 0;
  // Made once: each keeps its state while another pastime is shown.
  readonly jokes: JokeGenerator;
  readonly trivia = new TriviaGame();
  readonly dice: DiceRoller;
  readonly coin: CoinFlipper;

  constructor(random: RandomInt = mathRandom) {
    super();
    this.jokes = new JokeGenerator(random);
    this.dice = new DiceRoller(random);
    this.coin = new CoinFlipper(random);
  }

  select(index: number): void {
    this.selectedIndex = index;
    this.notifyListeners();
  }

  override dispose(): void {
    // The four were created here, so their lifetime ends with this object.
    for (const n of [this.jokes, this.trivia, this.dice, this.coin]) n.dispose();
    super.dispose();
  }
}
