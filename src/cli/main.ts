// `tovrakit <family> …`: each family of commands lives in its own module, listed here.
type Family = (args: string[]) => Promise<number>;

const families: Record<string, () => Promise<Family>> = {
  // e.g. pdf: async () => (await import('./pdf')).run,
  share: async () => (await import('./share')).run,
  pdf: async () => (await import('./pdf')).run,
};

async function main(argv: string[]): Promise<number> {
  const [family, ...rest] = argv;
  const load = family ? families[family] : undefined;
  if (!load) {
    process.stderr.write(`usage: tovrakit <${Object.keys(families).join('|') || 'command'}> …\n`);
    return 2;
  }
  return (await load())(rest);
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e) => {
    process.stderr.write(`${(e as Error)?.message ?? e}\n`);
    process.exit(1);
  },
);
