import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testHost } from '../testing/test-host';
import { startCloud, type RunningCloud } from '../../cloud/server';
import { readCloudSettings } from '../../cloud/settings';
import { conversionModule } from '../../cloud/conversion';
import { makePdf } from '../../cloud/conversion/fixtures';
import { startStandIn, type StandIn } from '../core/net-service/stand-in-server';
import { APP_CACHE_FOLDER, APP_FILES_FOLDER } from '../../shared/device-paths';

describe('cloud and net services through the host API', () => {
  let cloudHome: string;
  let cloud: RunningCloud;
  let services: StandIn;
  let host: Awaited<ReturnType<typeof testHost>>;
  let gifBody = '';
  beforeAll(async () => {
    cloudHome = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-cloud-'));
    // Port 0 lets the system pick a free port; the address actually bound is read from cloud.url
    // afterwards.
    cloud = await startCloud(readCloudSettings({ TOVRAKIT_HOME: cloudHome, TOVRAKIT_CLOUD_PORT: '0' }), [conversionModule]);
    // one stand-in for the exchange-rate service and a conversion server that answers GIFs
    services = await startStandIn((req, res) => {
      if (req.url.startsWith('/v6/latest/')) res.writeHead(200).end(JSON.stringify({ result: 'success', rates: { EUR: 0.5 } }));
      else res.writeHead(200, { 'content-type': 'image/gif' }).end(gifBody);
    });
    host = await testHost({ cloudUrl: cloud.url, exchangeRateUrl: services.url, releasesUrl: 'https://releases.example/app' });
  });
  afterAll(async () => {
    // The host stops before the servers it calls, and the folder is removed only after the cloud
    // using it has closed.
    await host.cleanup();
    await cloud.close();
    await services.close();
    fs.rmSync(cloudHome, { recursive: true, force: true });
  });

  it('converts a device file on the server and writes the result where the caller asked, or names it', async () => {
    const src = `${APP_CACHE_FOLDER}/deck.pdf`;
    await host.call('files', 'writeBytes', src, Buffer.from(await makePdf(['A', 'B'])).toString('base64'));
    const result = `${APP_CACHE_FOLDER}/result_1.pptx`;
    expect(await host.call('cloud', 'checkHealth')).toBe(true);
    expect(await host.call('cloud', 'convertPdfToPpt', src, result)).toBe(result);
    const bytes = fs.readFileSync(await host.ctx.paths.toReal(result));
    // PPTX and DOCX files are ZIP archives, which begin with the letters PK.
    expect(bytes.subarray(0, 2).toString()).toBe('PK');
    // Without a chosen name the host names it in the temporary folder, with the format's extension.
    const named = await host.call<string>('cloud', 'convertPdfToWord', src);
    expect(named).toMatch(new RegExp(`^${APP_CACHE_FOLDER}/result_\\d+\\.docx$`));
    expect(fs.readFileSync(await host.ctx.paths.toReal(named)).subarray(0, 2).toString()).toBe('PK');
  });

  it('answers the version query and the releases page', async () => {
    const v = await host.call<{ status: number; body: string }>('cloud', 'getVersion');
    expect(v.status).toBe(200);
    expect(JSON.parse(v.body)).toMatchObject({ min_version: '1.0.0' });
    expect(await host.call('cloud', 'releasesUrl')).toBe('https://releases.example/app');
  });

  it('refuses paths outside the device', async () => {
    // The output path is an ordinary device path, so the source is what gets refused.
    await expect(host.call('cloud', 'convertOfficeToPdf', '/etc/passwd', `${APP_CACHE_FOLDER}/x.pdf`)).rejects.toThrow();
  });

  it('looks up rates with the configured service', async () => {
    expect(await host.call('net', 'convertCurrency', 3, 'USD', 'EUR')).toBe('3.0 USD = 1.50 EUR');
  });

  it('writes the GIF only when the server sent bytes', async () => {
    const host2 = await testHost({ cloudUrl: services.url });
    try {
      const video = `${APP_CACHE_FOLDER}/clip.mp4`;
      await host2.call('files', 'writeBytes', video, Buffer.from('video').toString('base64'));
      const out = `${APP_FILES_FOLDER}/animation_1.gif`;
      gifBody = '';
      // The server still answers 200 here; the empty body alone gives a count of 0 and leaves no
      // file.
      expect(await host2.call('net', 'convertVideoToGif', video, out)).toBe(0);
      expect(fs.existsSync(await host2.ctx.paths.toReal(out))).toBe(false);
      gifBody = 'GIF89a-bytes';
      // The result is the number of bytes written: GIF89a-bytes is 12 characters long.
      expect(await host2.call('net', 'convertVideoToGif', video, out)).toBe(12);
      expect(fs.readFileSync(await host2.ctx.paths.toReal(out), 'utf8')).toBe('GIF89a-bytes');
    } finally {
      await host2.cleanup();
    }
  });
});
