// The catalogue of every PDF tool, from the tool registry: six titled sections of tiles, each opening its
// tool's location with the tile's label as the tool screen's title.
import '@fontsource/roboto/700.css';
import '@fontsource/inter/600.css';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useRouter } from '../../router/router';
import { Scaffold } from '../../ui/shared/Scaffold';
import { pdfCatalogue, SECTION_TITLE_IDS, type PdfToolTile } from './pdf-tool-registry';
import { useT } from '../../localization/localization-scope';
import { captionGrey } from '../../theme/theme-provider';

/** `#RRGGBB` with an opacity, as CSS. */
function withOpacity(hex: string, opacity: number): string {
  // Expects six hex digits and an opacity from 0 to 1. For 0.2 the alpha is 51, or "33", so
  // #F44336 becomes #F4433633; 0.1 gives 25.5, rounded to 26, or "1a". The padding matters for
  // alphas below 16, whose single digit would leave seven digits, which CSS does not accept as a
  // colour.
  const a = Math.round(opacity * 255).toString(16).padStart(2, '0');
  return hex + a;
}

/**
 * The registry's one colour paints the whole tile: full strength for the icon, 0.2 for the border,
 * 0.1 for the shadow and the disc behind the icon. A long label is cut after two lines on screen,
 * while aria-label keeps it whole for screen readers.
 */
function FeatureTile({ entry, onTap }: { entry: PdfToolTile & { label: string }; onTap: () => void }) {
  // The capital letter matters: JSX takes a lower-case name for an HTML tag.
  const Icon = entry.icon;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={entry.label}
      sx={{
        aspectRatio: '0.9',
        bgcolor: '#FFFFFF',
        borderRadius: '12px',
        border: `1px solid ${withOpacity(entry.color, 0.2)}`,
        boxShadow: `0 4px 6px ${withOpacity(entry.color, 0.1)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 1,
        overflow: 'hidden',
      }}
    >
      <Box sx={{ bgcolor: withOpacity(entry.color, 0.1), borderRadius: '50%', p: 1.5, display: 'flex' }}>
        <Icon sx={{ fontSize: 28, color: entry.color }} />
      </Box>
      <Typography
        sx={{
          mt: '8px',
          fontFamily: '"Inter", sans-serif',
          fontSize: 11,
          fontWeight: 600,
          color: 'rgba(0,0,0,0.87)',
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          lineHeight: 1.3,
        }}
      >
        {entry.label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * A tap pushes the entry's location together with its translated label, so the title the tool
 * opens with is the one just tapped.
 */
export function PdfMasterScreen() {
  const router = useRouter();
  const t = useT();
  // Read in the language shown, on every build: the labels change with it.
  const catalogue = pdfCatalogue();
  // A section's title is a lookup key as well as the React key, not the text shown: the heading
  // and the region's accessible name both come from SECTION_TITLE_IDS. The first section drops the
  // 24px gap that separates the others, as the padding around the list already gives it room.
  return (
    <Scaffold title={<Box component="span" sx={{ display: 'block', textAlign: 'center' }}>{t('pdf.title')}</Box>}>
      <Box sx={{ p: 2, pb: '40px' }}>
        {catalogue.map((section, i) => (
          <Box key={section.title} component="section" aria-label={t(SECTION_TITLE_IDS[section.title])} sx={{ mt: i === 0 ? 0 : '24px' }}>
            <Typography
              component="h2"
              sx={{ fontFamily: '"Roboto", sans-serif', fontSize: 14, fontWeight: 700, color: captionGrey, letterSpacing: '1.2px', mb: 1.5 }}
            >
              {t(SECTION_TITLE_IDS[section.title])}
            </Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '12px' }}>
              {section.items.map((entry) => (
                <FeatureTile key={entry.labelId} entry={entry} onTap={() => void router.push(entry.location, entry.label)} />
              ))}
            </Box>
          </Box>
        ))}
      </Box>
    </Scaffold>
  );
}
