/*
 * Shows four pastimes beside a rail of icon buttons, with one pane visible at a time. `FunScreen`
 * takes the selected index from its state and hands each pane its own game object. A pane listens
 * to that object, calls its methods on a click and redraws from the fields they change. All four
 * panes stay mounted and are only hidden, which is why animations are started from script, keyed
 * on counters such as `rolls` and `flips`. Jokes, questions and answers are shown through
 * catalogue keys built from their list positions, so the order of those lists matters.
 */
import { useEffect, useRef, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import MoodIcon from '@mui/icons-material/Mood';
import PsychologyIcon from '@mui/icons-material/Psychology';
import CasinoIcon from '@mui/icons-material/Casino';
import CoinIcon from '@mui/icons-material/MonetizationOn';
import { useListenable, useScreenState } from '../../state/change-notifier';
import { Scaffold } from '../../ui/shared/Scaffold';
import { FUN_DESTINATIONS, JOKES, _FunScreenState, type CoinFlipper, type DiceRoller, type JokeGenerator, type TriviaGame } from './fun-screen-state';
import { useFormats, useT } from '../../localization/localization-scope';
import { amber } from '@mui/material/colors';

/**
 * Matched to FUN_DESTINATIONS by position, so both lists have to keep the same order.
 */
const ICONS = [MoodIcon, PsychologyIcon, CasinoIcon, CoinIcon];
const NAMES: Record<(typeof FUN_DESTINATIONS)[number], string> = { Jokes: 'fun.jokes', Trivia: 'fun.trivia', Dice: 'fun.dice', Coin: 'fun.coin' };

/**
 * Without offsets the keyframes are spread evenly: six frames over 500 ms put 100 ms between
 * neighbours. The first and last are at zero, so the button ends where it began.
 */
const SHAKE: Keyframe[] = [
  { transform: 'translateX(0)' }, { transform: 'translateX(-8px)' }, { transform: 'translateX(8px)' },
  { transform: 'translateX(-8px)' }, { transform: 'translateX(8px)' }, { transform: 'translateX(0)' },
];
/**
 * One full turn while growing from half size; the last frame matches the resting look, so nothing
 * jumps when the animation ends.
 */
const ROLL_IN: Keyframe[] = [{ transform: 'rotate(0turn) scale(0.5)' }, { transform: 'rotate(1turn) scale(1)' }];
/**
 * Squashes the disc flat at the halfway point, 250 ms, and opens it again.
 */
const FLIP_OVER: Keyframe[] = [{ transform: 'scaleY(1)' }, { transform: 'scaleY(0)' }, { transform: 'scaleY(1)' }];

/**
 * Plays an animation when `key` changes (and on first show when `onShow`). The panes are hidden with
 * display none, which restarts CSS animations on every return; an animation started from script runs
 * once on the document's clock, so coming back to a pane replays nothing.
 */
function useAnimationOn<T extends Element>(key: number, frames: Keyframe[], easing: string, onShow = false): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  useEffect(() => {
    // Key 0 means nothing has happened yet, so a counter starting at 0 plays nothing on first show
    // unless `onShow` asks for it.
    if (key === 0 && !onShow) return;
    // Effects run after the new content is in the page, so the animation plays over the updated
    // value, not the old one.
    ref.current?.animate(frames, { duration: 500, easing });
  }, [key]); // run once per new key: the frames and the first-show flag are read as they are then
  return ref;
}

/**
 * The full height lets a pane centre its content vertically; it depends on the wrappers above it
 * having a height as well.
 */
const centred = { height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, p: 3, textAlign: 'center' } as const;

function Jokes({ jokes }: { jokes: JokeGenerator }) {
  useListenable(jokes);
  const t = useT();
  // The key stays 0, so the button shakes once when the pane mounts and not again on later jokes.
  const button = useAnimationOn<HTMLButtonElement>(0, SHAKE, 'ease-in-out', true);
  // The jokes are the catalogue's fun.joke1…6, in the order of the list the generator picks from.
  const joke = JOKES.indexOf(jokes.joke);
  return (
    <Box sx={centred}>
      <Typography variant="h5" component="p">{joke < 0 ? t('fun.tapForJoke') : t(`fun.joke${joke + 1}`)}</Typography>
      <Button ref={button} variant="contained" onClick={() => jokes.tellAnother()}>{t('fun.tellAnother')}</Button>
    </Box>
  );
}

function Trivia({ game }: { game: TriviaGame }) {
  useListenable(game);
  const t = useT();
  const f = useFormats();
  // Tested before the question is read, because `questionIndex` stays on the last question after
  // the game ends. The total of 3 is the length of TRIVIA, and the two have to change together.
  if (game.gameOver) {
    return (
      <Box sx={centred}>
        <Typography variant="h5" component="p">{t('fun.gameOver', { score: f.number(game.score), total: f.number(3) })}</Typography>
        <Button variant="contained" onClick={() => game._reset()}>{t('fun.playAgain')}</Button>
      </Box>
    );
  }
  // Only the number of answers and their React keys come from `q`; the visible text comes from the
  // catalogue, counted from 1. For `questionIndex` 0, the second answer shows fun.q1a2 while its
  // click passes index 1 to `_answer`.
  const q = game.question;
  return (
    <Box sx={{ ...centred, gap: 2 }}>
      <Typography color="text.secondary">{t('fun.question', { number: f.number(game.questionIndex + 1) })}</Typography>
      <Typography variant="h5" component="p">{t(`fun.q${game.questionIndex + 1}`)}</Typography>
      {q.answers.map((a, i) => (
        <Button key={a} variant="contained" fullWidth sx={{ height: 50 }} onClick={() => game._answer(i)}>{t(`fun.q${game.questionIndex + 1}a${i + 1}`)}</Button>
      ))}
    </Box>
  );
}

function Dice({ dice }: { dice: DiceRoller }) {
  useListenable(dice);
  const t = useT();
  const f = useFormats();
  // Keyed on the roll count and not on the value, so rolling the same number twice still plays the
  // animation.
  const die = useAnimationOn<SVGSVGElement>(dice.rolls, ROLL_IN, 'ease-out');
  return (
    <Box sx={centred}>
      <CasinoIcon ref={die} sx={{ fontSize: 100 }} data-testid="die" />
      <Typography variant="h5" component="p">{t('fun.rolled', { value: f.number(dice.value) })}</Typography>
      <Button variant="contained" onClick={() => dice._roll()}>{t('fun.rollDice')}</Button>
    </Box>
  );
}

function Coin({ coin }: { coin: CoinFlipper }) {
  useListenable(coin);
  const t = useT();
  // The side is compared as the fixed English word from the state; what the user reads is
  // translated separately.
  const heads = coin.side === 'Heads';
  // Follows the flip count, so landing on the same side again still turns the coin.
  const face = useAnimationOn<HTMLDivElement>(coin.flips, FLIP_OVER, 'ease-in-out');
  return (
    <Box sx={centred}>
      <Box ref={face} sx={{ width: 100, height: 100, borderRadius: '50%', bgcolor: amber[500], display: 'flex', alignItems: 'center', justifyContent: 'center' }} aria-hidden>
        <Typography sx={{ color: 'white', fontWeight: 'bold', fontSize: 48 }}>{heads ? t('fun.headsLetter') : t('fun.tailsLetter')}</Typography>
      </Box>
      <Typography variant="h5" component="p">{heads ? t('fun.heads') : t('fun.tails')}</Typography>
      <Button variant="contained" onClick={() => coin._flip()}>{t('fun.flipCoin')}</Button>
    </Box>
  );
}

export function FunScreen() {
  const state = useScreenState(() => new _FunScreenState());
  const t = useT();
  // In the order of FUN_DESTINATIONS, since the selected index picks the pane as well as the rail
  // button.
  const panes = [<Jokes jokes={state.jokes} />, <Trivia game={state.trivia} />, <Dice dice={state.dice} />, <Coin coin={state.coin} />];
  return (
    <Scaffold title={t('fun.title')}>
      <Box sx={{ display: 'flex', height: '100%' }}>
        <Box component="nav" aria-label={t('fun.pastimes')} sx={{ width: 80, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pt: 1 }}>
          {FUN_DESTINATIONS.map((name, i) => {
            const Icon = ICONS[i];
            // Besides the colours, this turns on the caption and `aria-current`, so the selection
            // doesn't depend on colour alone.
            const selected = i === state.selectedIndex;
            return (
              <ButtonBase key={name} onClick={() => state.select(i)} aria-label={t(NAMES[name])} aria-current={selected ? 'page' : undefined}
                sx={{ flexDirection: 'column', width: 72, py: 1, borderRadius: 4, color: selected ? (t) => (t.palette.mode === 'dark' ? t.palette.primary.light : t.palette.primary.dark) : 'text.secondary', bgcolor: selected ? 'action.selected' : 'transparent' }}>
                <Icon />
                {selected && <Typography variant="caption">{t(NAMES[name])}</Typography>}
              </ButtonBase>
            );
          })}
        </Box>
        <Divider orientation="vertical" flexItem />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {panes.map((pane, i) => (
            <Box key={FUN_DESTINATIONS[i]} sx={{ display: i === state.selectedIndex ? 'block' : 'none', height: '100%' }}>{pane}</Box>
          ))}
        </Box>
      </Box>
    </Scaffold>
  );
}
