// The names the web share offers its files under. Each file is known to the visitor only by its name,
// so two files of one name ("data.bin" from two folders) get names of their own: the later ones are
// numbered, "data (2).bin", and both can be downloaded.
import path from 'node:path';

export function uniqueShareNames(realPaths: readonly string[]): string[] {
  const taken = new Set<string>();
  return realPaths.map((p) => {
    const name = path.basename(p);
    let candidate = name;
    const dot = name.lastIndexOf('.');
    const [base, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${base} (${n})${ext}`;
    taken.add(candidate.toLowerCase());
    return candidate;
  });
}
