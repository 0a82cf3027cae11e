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
import { REVERB_PRESET_LABELS } from '../logic/audio-modes';
import type { EqBand, EqParams, MusicService } from '../logic/music-service';
import { RED_ACCENT, boostPercent, eqBandLabel } from '../logic/player-visuals';
import { MusicTheme } from './music-ui';

const caption = { fontSize: 11, letterSpacing: 3, color: 'rgba(255,255,255,0.7)', mt: 3, mb: 1 } as const;

export function AudioLabScreen() {
  const router = useRouter();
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
          <IconButton aria-label="Back" onClick={() => router.pop()} sx={{ color: '#FFFFFF' }}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 'bold', mx: 1 }}>Audio Lab</Typography>
          <Switch checked={music.effectsEnabled} onChange={(e) => void music.setEffectsEnabled(e.target.checked)}
            slotProps={{ input: { 'aria-label': 'Effects' } }}
            sx={{ '& .Mui-checked': { color: '#7C4DFF' }, '& .Mui-checked + .MuiSwitch-track': { bgcolor: '#7C4DFF' } }} />
        </Box>
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 4 }}>
          <Typography sx={caption}>BOOSTERS</Typography>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <PulseKnob label="VOLUME BOOST" value={Math.min(1, Math.max(0, music.volumeBoost))} color={RED_ACCENT} onChange={(v) => void music.setVolumeBoost(v)} />
          </Box>
          <Typography sx={caption}>TEMPO & PITCH</Typography>
          <RateRow label="Speed" value={music.speed} onChange={(v) => void music.setSpeed(v)} />
          <RateRow label="Pitch" value={music.pitch} onChange={(v) => void music.setPitch(v)} />
          <Typography sx={caption}>ENVIRONMENT</Typography>
          <Select fullWidth value={music.reverbPreset} onChange={(e) => void music.setReverbPreset(Number(e.target.value))}
            inputProps={{ 'aria-label': 'Reverb' }} sx={{ color: '#FFFFFF' }}>
            {REVERB_PRESET_LABELS.map((l, i) => <MenuItem key={l} value={i}>{l}</MenuItem>)}
          </Select>
          <Typography sx={caption}>EQUALIZER (5-BAND)</Typography>
          <Box sx={{ height: 300, display: 'flex', alignItems: params ? 'flex-end' : 'center', justifyContent: params ? 'space-evenly' : 'center' }}>
            {!params ? <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>Loading EQ...</Typography>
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
  return (
    <Box sx={{ width: 100, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Box sx={{ height: 150 }}>
        <Slider orientation="vertical" min={0} max={1} step={0.01} value={value} onChange={(_e, v) => onChange(v as number)}
          slotProps={{ input: { 'aria-label': 'Volume boost' } }}
          sx={{ color, '& .MuiSlider-track, & .MuiSlider-rail': { width: 10 }, '& .MuiSlider-thumb': { width: 20, height: 20, bgcolor: '#FFFFFF' } }} />
      </Box>
      <Typography sx={{ color, fontWeight: 'bold', fontSize: 12 }}>{label}</Typography>
      <Typography data-testid="boost-value">{boostPercent(value)}</Typography>
    </Box>
  );
}

function RateRow({ label, value, onChange }: { label: string; value: number; onChange: (v: number) => void }) {
  return (
    <Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography>{label}</Typography>
        <Typography data-testid={`${label.toLowerCase()}-value`}>{value.toFixed(2)}x</Typography>
      </Box>
      <Slider min={0.5} max={2} step={0.05} value={value} onChange={(_e, v) => onChange(v as number)}
        slotProps={{ input: { 'aria-label': label } }} sx={{ color: '#7C4DFF' }} />
    </Box>
  );
}

/** `_EqualizerSlider`: one band, at the gain it was last set to (0.0 for a band never moved). */
function EqualizerSlider({ music, band, min, max, value, onMoved }: { music: MusicService; band: EqBand; min: number; max: number; value: number; onMoved: (v: number) => void }) {
  const label = eqBandLabel(band.centerFrequency);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Box sx={{ height: 200 }}>
        <Slider orientation="vertical" min={min} max={max} step={0.5} value={value}
          onChange={(_e, v) => { onMoved(v as number); void music.setBandGain(band.index, v as number); }}
          slotProps={{ input: { 'aria-label': `Band ${label}` } }} sx={{ color: '#7C4DFF' }} />
      </Box>
      <Typography sx={{ fontSize: 10, color: 'rgba(255,255,255,0.7)' }}>{label}</Typography>
    </Box>
  );
}
