// A picture with a movable, resizable crop frame (white lines, corner handles, the outside dimmed).
// The frame is in percent of the picture as shown, so it maps onto the full-resolution original.
import { useRef } from 'react';
import Box from '@mui/material/Box';
import ReactCrop, { type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import { useT } from '../../../localization/localization-scope';
import type { CropFramePercent } from './crop-frame';

export interface PictureCropViewProps {
  /** Address of the (small) picture shown. */
  src: string;
  frame: CropFramePercent;
  /** width / height; undefined for a free frame. */
  aspect: number | undefined;
  onFrameChange(frame: CropFramePercent): void;
  /** Told the shown picture's natural size once it has loaded. */
  onMediaSize?(width: number, height: number): void;
  alt?: string;
  /** Opacity of the black over the picture outside the frame. */
  dim?: number;
}

export function PictureCropView({ src, frame, aspect, onFrameChange, onMediaSize, alt, dim = 0.54 }: PictureCropViewProps) {
  const img = useRef<HTMLImageElement>(null);
  const t = useT();
  const crop: PercentCrop = { unit: '%', ...frame };
  return (
    <Box
      sx={{
        width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: '20px', boxSizing: 'border-box',
        '& .ReactCrop__crop-selection': { border: '1px solid #fff', boxShadow: `0 0 0 9999em rgba(0,0,0,${dim})` },
        '& .ReactCrop__drag-handle': { '--drag-handle-background-colour': '#fff', '--drag-handle-size': '14px' },
        '& .ReactCrop': { maxWidth: '100%', maxHeight: '100%' },
      }}
    >
      <ReactCrop crop={crop} aspect={aspect} keepSelection ruleOfThirds onChange={(_px, pc) => onFrameChange({ x: pc.x, y: pc.y, width: pc.width, height: pc.height })}>
        <img
          ref={img}
          src={src}
          alt={alt ?? t('image.pictureToCrop')}
          draggable={false}
          onLoad={(e) => onMediaSize?.(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight)}
          style={{ display: 'block', maxWidth: '100%', maxHeight: 'calc(100vh - 200px)', objectFit: 'contain' }}
        />
      </ReactCrop>
    </Box>
  );
}
