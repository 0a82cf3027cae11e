/** Progress of long engine work: fraction 0..1 (or null when unknown) and a short text. */
export type Progress = (fraction: number | null, text?: string) => void;
