// The Audio Lab at "/audio_lab": the effects switch, the volume boost, speed and pitch, the reverb and
// the equaliser bands, each handed straight to the music service. It keeps no settings of its own and
// shows the ones in effect: the speed and pitch that play, the gains the bands were set to.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { ArrowBackIcon as ArrowBack } from '../../../ui/shared/directional-icons';
import { useMusicService } from '../../../app-state';
import { useRouter } from '../../../router/router';
import type { EqBand, EqParams, MusicService } from '../logic/music-service';
import { RED_ACCENT } from '../logic/player-visuals';
import { useFormats, useT } from '../../../localization/localization-scope';
import { MusicTheme } from './music-ui';

/** The reverb presets' names, by the value `setReverbPreset` stores. */
const REVERB_PRESETS = ['music.reverbNone', 'music.reverbSmallRoom', 'music.reverbMediumRoom', 'music.reverbLargeRoom', 'music.reverbMediumHall', 'music.reverbLargeHall', 'music.reverbPlate'] as const;

const caption = { fontSize: 11, letterSpacing: 3, color: 'rgba(255,255,255,0.7)', mt: 3, mb: 1 } as const;

export function AudioLabScreen() {
  const router = useRouter();
  const t = useT();
  const music = useMusicService();
  // Every notification rebuilds the screen, and every rebuild asks for the equaliser again. While the
  // new answer is on its way the bands of the last one stay, and so do the values the sliders were moved
  // to: dropping them on each answer would snap a band back to 0 in the middle of a drag.
  const version = music._version();
  const [params, setParams] = useState<EqParams | null>(null);
  // Starts from the gains in effect, so reopening the lab shows what the bands were set to.
  const [bandValues, setBandValues] = useState<Record<number, number>>(() => ({ ...music.bandGains }));
  useEffect(() => {
    let live = true;
    void music.getEqualizerParams().then((p) => { if (live) setParams(p); });
    return () => { live = false; };
  }, [music, version]);

  return (
    <MusicTheme>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000000', color: '#FFFFFF' }}>
        <Box component="header" sx={{ display: 'flex', alignItems: 'center', px: 1, height: 56, flexShrink: 0 }}>
          <IconButton aria-label={t('common.back')} onClick={() => router.pop()} sx={{ color: '#FFFFFF' }}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 'bold', mx: 1 }}>{t('music.audioLab')}</Typography>
          <Switch checked={music.effectsEnabled} onChange={(e) => void music.setEffectsEnabled(e.target.checked)}
            slotProps={{ input: { 'aria-label': t('music.effects') } }}
            sx={{ '& .Mui-checked': { color: '#7C4DFF' }, '& .Mui-checked + .MuiSwitch-track': { bgcolor: '#7C4DFF' } }} />
        </Box>
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 4 }}>
          <Typography sx={caption}>{t('music.boosters')}</Typography>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <PulseKnob label={t('music.volumeBoostCaption')} value={Math.min(1, Math.max(0, music.volumeBoost))} color={RED_ACCENT} onChange={(v) => void music.setVolumeBoost(v)} />
          </Box>
          <Typography sx={caption}>{t('music.tempoPitch')}</Typography>
          <RateRow id="speed" label={t('music.speed')} value={music.speed} onChange={(v) => void music.setSpeed(v)} />
          <RateRow id="pitch" label={t('music.pitch')} value={music.pitch} onChange={(v) => void music.setPitch(v)} />
          <Typography sx={caption}>{t('music.environment')}</Typography>
          <Select fullWidth value={music.reverbPreset} onChange={(e) => void music.setReverbPreset(Number(e.target.value))}
            inputProps={{ 'aria-label': t('music.reverb') }} sx={{ color: '#FFFFFF' }}>
            {REVERB_PRESETS.map((l, i) => <MenuItem key={l} value={i}>{t(l)}</MenuItem>)}
          </Select>
          <Typography sx={caption}>{t('music.equalizer')}</Typography>
          <Box sx={{ height: 300, display: 'flex', alignItems: params ? 'flex-end' : 'center', justifyContent: params ? 'space-evenly' : 'center' }}>
            {!params ? <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>{t('music.loadingEq')}</Typography>
              : params.bands.map((b) => (
                <EqualizerSlider key={b.index} music={music} band={b} min={params.minDecibels} max={params.maxDecibels}
                  value={bandValues[b.index] ?? 0.0} onMoved={(v) => setBandValues((m) => ({ ...m, [b.index]: v }))} />
              ))}
          </Box>
        </Box>
      </Box>
    </MusicTheme>
  );
}

/** `_PulseKnob`: an upright slider for a value of 0…1, its label and its percentage. */
function PulseKnob({ label, value, color, onChange }: { label: string; value: number; color: string; onChange: (v: number) => void }) {
  const t = useT();
  const f = useFormats();
  return (
    <Box sx={{ width: 100, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Box sx={{ height: 150 }}>
        <Slider orientation="vertical" min={0} max={1} step={0.01} value={value} onChange={(_e, v) => onChange(v as number)}
          slotProps={{ input: { 'aria-label': t('music.volumeBoost') } }}
          sx={{ color, '& .MuiSlider-track, & .MuiSlider-rail': { width: 10 }, '& .MuiSlider-thumb': { width: 20, height: 20, bgcolor: '#FFFFFF' } }} />
      </Box>
      <Typography sx={{ color, fontWeight: 'bold', fontSize: 12 }}>{label}</Typography>
      <Typography data-testid="boost-value">{f.number(Math.trunc(Math.min(1, Math.max(0, value)) * 100) / 100, { style: 'percent' })}</Typography>
    </Box>
  );
}

function RateRow({ id, label, value, onChange }: { id: string; label: string; value: number; onChange: (v: number) => void }) {
  const t = useT();
  const f = useFormats();
  return (
    <Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography>{label}</Typography>
        <Typography data-testid={`${id}-value`}>{t('music.rate', { value: f.number(value, { minimumFractionDigits: 2, maximumFractionDigits: 2 }) })}</Typography>
      </Box>
      <Slider min={0.5} max={2} step={0.05} value={value} onChange={(_e, v) => onChange(v as number)}
        slotProps={{ input: { 'aria-label': label } }} sx={{ color: '#7C4DFF' }} />
    </Box>
  );
}

/** `_EqualizerSlider`: one band, at the gain it was last set to (0.0 for a band never moved). */
function EqualizerSlider({ music, band, min, max, value, onMoved }: { music: MusicService; band: EqBand; min: number; max: number; value: number; onMoved: (v: number) => void }) {
  const t = useT();
  const f = useFormats();
  // "910", "3.6k": a band's centre in hertz, in the language's digits.
  const hz = band.centerFrequency;
  const label = hz > 1000 ? t('music.bandKilo', { value: f.number(hz / 1000, { minimumFractionDigits: 1, maximumFractionDigits: 1 }) }) : f.number(Math.trunc(hz), { useGrouping: false });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Box sx={{ height: 200 }}>
        <Slider orientation="vertical" min={min} max={max} step={0.5} value={value}
          onChange={(_e, v) => { onMoved(v as number); void music.setBandGain(band.index, v as number); }}
          slotProps={{ input: { 'aria-label': t('music.band', { label }) } }} sx={{ color: '#7C4DFF' }} />
      </Box>
      <Typography sx={{ fontSize: 10, color: 'rgba(255,255,255,0.7)' }}>{label}</Typography>
    </Box>
  );
}
