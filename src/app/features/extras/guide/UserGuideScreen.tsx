// "/guide": the fixed manual of every tool.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { Scaffold } from '../../../ui/shared/Scaffold';
import { guideCategories } from './guide-content';
import { green, grey } from '@mui/material/colors';
import { captionGrey } from '../../../theme/theme-provider';
import { useT } from '../../../localization/localization-scope';

/**
 * The sections come from `guideCategories`: category and entry ids are spliced into message ids,
 * so `merge` under `pdf` shows `guide.pdf.merge.title` and `guide.pdf.merge.text`. A new entry
 * needs both texts in the catalogue, and a renamed id needs its messages renamed as well. The ids
 * are React keys too, so an entry may stand only once in its category; `rotate` under both `pdf`
 * and `image` is fine, because keys count within one list.
 */
export function UserGuideScreen() {
  // The colour function of the entry text has a parameter also called `t`. Inside it that name
  // means the theme, not this translator.
  const t = useT();
  return (
    <Scaffold title={t('guide.title')}>
      <Box sx={{ p: 2 }}>
        <Box sx={{ p: 3, borderRadius: '15px', background: 'linear-gradient(to right, #1565C0, #6A1B9A)' }}>
          <Typography component="h2" sx={{ color: 'white', fontSize: 24, fontWeight: 'bold' }}>{t('guide.completeGuide')}</Typography>
          <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 16, mt: '10px' }}>{t('guide.intro')}</Typography>
        </Box>
        {guideCategories.map((c) => (
          <Box key={c.id} component="section" aria-label={t(`guide.${c.id}.heading`)}>
            <Typography component="h2" sx={{ color: 'primary.main', fontSize: 20, fontWeight: 'bold', mt: 3, mb: 1 }}>{t(`guide.${c.id}.heading`)}</Typography>
            {c.entries.map((en) => (
              <Card key={en} elevation={1} sx={{ borderRadius: '10px', mb: 1, p: 1.5, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
                <CheckCircle sx={{ color: green[500], fontSize: 20, mt: '2px' }} />
                <Box>
                  <Typography sx={{ fontSize: 15, fontWeight: 'bold' }}>{t(`guide.${c.id}.${en}.title`)}</Typography>
                  <Typography sx={{ fontSize: 13, color: (t) => (t.palette.mode === 'dark' ? t.palette.grey[400] : grey[700]), letterSpacing: '-0.2px' }}>{t(`guide.${c.id}.${en}.text`)}</Typography>
                </Box>
              </Card>
            ))}
          </Box>
        ))}
        <Typography sx={{ textAlign: 'center', color: captionGrey, my: 3 }}>{t('guide.version')}</Typography>
      </Box>
    </Scaffold>
  );
}
