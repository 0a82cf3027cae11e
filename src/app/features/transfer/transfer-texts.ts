// The transfer screens' small formats: sizes in the file selection and in progress rows, the
// elapsed time, and the pairing payload.

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** File rows and video tiles: 500 bytes → "500.0 B", 1,536 bytes → "1.5 KB". */
export function formatSelectionSize(bytes: number): string {
  if (!(bytes >= 1)) return '0 B';
  const i = Math.min(UNITS.length - 1, Math.floor(Math.log(bytes) / Math.log(1024)));
  return (bytes / 1024 ** i).toFixed(1) + ' ' + UNITS[i];
}

/** Progress rows: bytes below 1 KB, then KB, then MB from 1,048,576 bytes on. */
export function formatRowSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1_048_576) return (bytes / 1_048_576).toFixed(1) + ' MB';
  return (bytes / 1024).toFixed(1) + ' KB';
}

/** Minutes (not padded) + ":" + two-digit seconds; a negative duration shows "--:--". */
export function formatElapsed(ms: number): string {
  if (ms < 0) return '--:--';
  const s = Math.floor(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}


/** "TovraUser_" + a random integer from 0 to 9998. */
export function newNickname(random: () => number = Math.random): string {
  return 'TovraUser_' + Math.floor(random() * 9999);
}
