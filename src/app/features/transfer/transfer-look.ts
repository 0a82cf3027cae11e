// The transfer screens carry fixed English texts beside file names in any script. Each line takes its
// direction from its own first letter, so in a right-to-left layout "Fast." keeps its full stop at the
// end and "1.0 B" its order, while an Arabic file name still reads right to left.
export const PLAIN_TEXT_DIRECTION = {
  '& .MuiTypography-root, & .MuiButton-root, & .MuiFab-root, & .MuiTab-root': { unicodeBidi: 'plaintext' },
} as const;
