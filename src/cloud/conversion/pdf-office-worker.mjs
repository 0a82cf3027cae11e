// Worker thread for the PDF-to-Office conversions, so that rendering never blocks the server's (and,
// when the cloud is embedded, the host's) event loop. Loads the TypeScript module through tsx.
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

const api = register({ namespace: 'tovrakit-pdf-office' });
try {
  const mod = await api.import(workerData.module, import.meta.url);
  await mod.convertPdfFile(workerData.kind, workerData.input, workerData.output);
  parentPort.postMessage({ ok: true });
} catch (e) {
  parentPort.postMessage({ ok: false, status: e?.status ?? 500, message: e?.message ?? String(e) });
}
