// The catalogue of every PDF tool: six titled sections of tiles, each opening its tool's location with
// the tile's label as the tool screen's title.
import '@fontsource/roboto/700.css';
import '@fontsource/inter/600.css';
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import MergeIcon from '@mui/icons-material/CallMerge';
import SplitIcon from '@mui/icons-material/CallSplit';
import SweepIcon from '@mui/icons-material/DeleteSweep';
import UploadIcon from '@mui/icons-material/Upload';
import SortIcon from '@mui/icons-material/Sort';
import ScannerIcon from '@mui/icons-material/DocumentScanner';
import CompressIcon from '@mui/icons-material/Compress';
import BuildIcon from '@mui/icons-material/Build';
import TextSnippetIcon from '@mui/icons-material/TextSnippet';
import ImageIcon from '@mui/icons-material/Image';
import DescriptionIcon from '@mui/icons-material/Description';
import SlideshowIcon from '@mui/icons-material/Slideshow';
import TableChartIcon from '@mui/icons-material/TableChart';
import HtmlIcon from '@mui/icons-material/Html';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import SlideshowOutlinedIcon from '@mui/icons-material/SlideshowOutlined';
import TableChartOutlinedIcon from '@mui/icons-material/TableChartOutlined';
import ArchiveIcon from '@mui/icons-material/Archive';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import NumberedListIcon from '@mui/icons-material/FormatListNumbered';
import WatermarkIcon from '@mui/icons-material/BrandingWatermark';
import CropIcon from '@mui/icons-material/Crop';
import EditIcon from '@mui/icons-material/Edit';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import LockIcon from '@mui/icons-material/Lock';
import EditDocumentIcon from '@mui/icons-material/EditDocument';
import RedactIcon from '@mui/icons-material/FormatStrikethrough';
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import { useRouter } from '../../router/router';
import { Scaffold } from '../../ui/shared/Scaffold';

/** Material palette colours used by the catalogue. */
const RED = '#F44336';
const GREEN = '#4CAF50';
const AMBER = '#FFC107';
const BLUE = '#2196F3';
const ORANGE = '#FF9800';
const GREY = '#9E9E9E';
const PURPLE = '#9C27B0';
const BLUE_ACCENT = '#448AFF';

interface _FeatureItem {
  label: string;
  icon: ComponentType<SvgIconProps>;
  color: string;
  location: string;
}

function item(label: string, icon: ComponentType<SvgIconProps>, color: string, location: string): _FeatureItem {
  return { label, icon, color, location };
}

export const catalogue: { title: string; items: _FeatureItem[] }[] = [
  {
    title: 'ORGANIZE PDF',
    items: [
      item('Merge PDF', MergeIcon, RED, '/pdf_tool/merge'),
      item('Split PDF', SplitIcon, RED, '/pdf_tool/split'),
      item('Remove Pages', SweepIcon, RED, '/pdf_tool/remove'),
      item('Extract Pages', UploadIcon, RED, '/pdf_tool/extract'),
      item('Organize PDF', SortIcon, RED, '/pdf_tool/organize'),
      item('Scan to PDF', ScannerIcon, RED, '/pdf_tool/scan'),
    ],
  },
  {
    title: 'OPTIMIZE PDF',
    items: [
      item('Compress PDF', CompressIcon, GREEN, '/pdf_tool/compress'),
      item('Repair PDF', BuildIcon, GREEN, '/pdf_tool/repair'),
      item('OCR PDF', TextSnippetIcon, GREEN, '/pdf_tool/ocr'),
    ],
  },
  {
    title: 'CONVERT TO PDF',
    items: [
      item('JPG to PDF', ImageIcon, AMBER, '/pdf_tool/img_to_pdf'),
      item('WORD to PDF', DescriptionIcon, BLUE, '/pdf_tool/office_to_pdf?type=word'),
      item('POWERPOINT to PDF', SlideshowIcon, ORANGE, '/pdf_tool/office_to_pdf?type=ppt'),
      item('EXCEL to PDF', TableChartIcon, GREEN, '/pdf_tool/office_to_pdf?type=excel'),
      item('HTML to PDF (Soon)', HtmlIcon, GREY, '/pdf_tool/html_to_pdf'),
    ],
  },
  {
    title: 'CONVERT FROM PDF',
    items: [
      item('PDF to JPG', ImageOutlinedIcon, AMBER, '/pdf_tool/pdf_to_img'),
      item('PDF to WORD', DescriptionOutlinedIcon, BLUE, '/pdf_tool/pdf_to_office?type=word'),
      item('PDF to POWERPOINT (Soon)', SlideshowOutlinedIcon, GREY, '/pdf_tool/pdf_to_office?type=ppt'),
      item('PDF to EXCEL (Soon)', TableChartOutlinedIcon, GREY, '/pdf_tool/pdf_to_office?type=excel'),
      item('PDF to PDF/A (Soon)', ArchiveIcon, GREY, '/pdf_tool/pdf_to_pdfa'),
    ],
  },
  {
    title: 'EDIT PDF',
    items: [
      item('Rotate PDF', RotateRightIcon, PURPLE, '/pdf_tool/rotate'),
      item('Add page numbers', NumberedListIcon, PURPLE, '/pdf_tool/numbers'),
      item('Add watermark', WatermarkIcon, PURPLE, '/pdf_tool/watermark'),
      item('Crop PDF (Soon)', CropIcon, GREY, '/pdf_tool/crop'),
      item('Edit PDF', EditIcon, PURPLE, '/pdf_tool/edit_text'),
    ],
  },
  {
    title: 'PDF SECURITY',
    items: [
      item('Unlock PDF', LockOpenIcon, BLUE_ACCENT, '/pdf_tool/unlock'),
      item('Protect PDF', LockIcon, BLUE_ACCENT, '/pdf_tool/protect'),
      item('Sign PDF', EditDocumentIcon, BLUE_ACCENT, '/pdf_tool/sign'),
      item('Redact PDF', RedactIcon, BLUE_ACCENT, '/pdf_tool/redact'),
      item('Compare PDF', CompareArrowsIcon, BLUE_ACCENT, '/pdf_tool/compare'),
    ],
  },
];

/** `#RRGGBB` with an opacity, as CSS. */
function withOpacity(hex: string, opacity: number): string {
  const a = Math.round(opacity * 255).toString(16).padStart(2, '0');
  return hex + a;
}

function FeatureTile({ entry, onTap }: { entry: _FeatureItem; onTap: () => void }) {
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

export function PdfMasterScreen() {
  const router = useRouter();
  return (
    <Scaffold title={<Box component="span" sx={{ display: 'block', textAlign: 'center' }}>PDF Master Studio</Box>}>
      <Box sx={{ p: 2, pb: '40px' }}>
        {catalogue.map((section, i) => (
          <Box key={section.title} component="section" aria-label={section.title} sx={{ mt: i === 0 ? 0 : '24px' }}>
            <Typography
              component="h2"
              sx={{ fontFamily: '"Roboto", sans-serif', fontSize: 14, fontWeight: 700, color: '#757575', letterSpacing: '1.2px', mb: 1.5 }}
            >
              {section.title}
            </Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '12px' }}>
              {section.items.map((entry) => (
                <FeatureTile key={entry.label} entry={entry} onTap={() => void router.push(entry.location, entry.label)} />
              ))}
            </Box>
          </Box>
        ))}
      </Box>
    </Scaffold>
  );
}
