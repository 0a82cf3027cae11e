/*
 * Runs the conversion routes end to end: a real cloud server starts on a temporary home, files are
 * posted to it over HTTP, and the returned PDF, Office or GIF bytes are opened and inspected. Most
 * groups share one server per describe block, so a test that changes its state has to put it back,
 * while the tests for missing or hanging tools start their own with special settings. Suites that
 * need LibreOffice or ffmpeg are skipped where the tool is absent. Many tests finish by polling
 * the job folder until it is empty, which shows that neither success nor failure leaves files
 * behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { unzipSync, strFromU8, zipSync } from 'fflate';
import { startCloud, type RunningCloud } from '../server';
import { readCloudSettings } from '../settings';
import { requireTool } from '../../testing/require-tool';
import { conversionModule } from '.';
import { makeDocx, makeLinkingDocx, makeNoisyPictureDocx, makePdf, makePptx, makeVideo, makeXlsx } from '../../testing/office-fixtures';
import { IN_PLACE_BYTES } from './settings';
import { startStandIn } from '../../testing/stand-in-server';
import { makeTempDir } from '../../testing/temp-dir';

/**
 * A falsy result skips the suites that need the tool, and also decides which status some of the
 * upload tests expect.
 */
const soffice = requireTool('soffice');
const ffmpeg = requireTool('ffmpeg');

interface Answer { status: number; type: string | null; body: Buffer; text: string }

/**
 * Port 0 lets the system pick a free port, so several clouds can run side by side. The caller's
 * `env` is spread last and overrides both the process environment and the defaults given here.
 */
async function startTestCloud(env: Record<string, string> = {}): Promise<RunningCloud & { dataDir: string; post(route: string, name: string, bytes: Uint8Array, field?: string): Promise<Answer> }> {
  const home = makeTempDir('cloud');
  const settings = readCloudSettings({ ...process.env, TOVRAKIT_HOME: home, TOVRAKIT_CLOUD_PORT: '0', TOVRAKIT_VERSION_FILE: '', ...env });
  const cloud = await startCloud(settings, [conversionModule]);
  // Object.assign replaces `close` on this same object below. Without keeping the original first,
  // the new close would call itself without end.
  const stop = cloud.close;
  return Object.assign(cloud, {
    dataDir: settings.dataDir,
    // The field name can be changed so that a test can send a form without the expected part. No
    // content type is set, because fetch adds the multipart one with its boundary.
    async post(route: string, name: string, bytes: Uint8Array, field = 'file') {
      const form = new FormData();
      form.append(field, new Blob([new Uint8Array(bytes)]), name);
      return answerOf(await fetch(cloud.url + route, { method: 'POST', body: form }));
    },
    close: async () => {
      // The server stops before its home is deleted, so nothing is still writing there.
      await stop();
      fs.rmSync(home, { recursive: true, force: true });
    },
  });
}

/**
 * A response body can be read once, so the bytes are taken first and the text is derived from
 * them. The text serves for error messages; for a PDF or GIF it is meaningless.
 */
async function answerOf(res: Response): Promise<Answer> {
  const body = Buffer.from(await res.arrayBuffer());
  return { status: res.status, type: res.headers.get('content-type'), body, text: body.toString('utf8') };
}

/**
 * Callers poll this instead of reading it once, since the clean-up may end shortly after the
 * client has its answer.
 */
function jobsLeft(dataDir: string): string[] {
  return fs.readdirSync(path.join(dataDir, 'conversions'));
}

/**
 * Opens the result with a PDF library independent of the converter, so a test checks real pages
 * and text and not merely a status.
 */
async function pdfText(bytes: Uint8Array): Promise<{ pages: number; text: string }> {
  const mupdf = await import('mupdf');
  const doc = mupdf.Document.openDocument(bytes, 'application/pdf');
  let text = '';
  const pages = doc.countPages();
  for (let i = 0; i < pages; i++) text += doc.loadPage(i).toStructuredText('').asText();
  return { pages, text };
}

describe('conversion server', () => {
  let cloud: Awaited<ReturnType<typeof startTestCloud>>;
  beforeAll(async () => {
    // The small values make the limits easy to reach: a 1.5 MB upload is already too large, and
    // the GIF test can expect a width of exactly 200.
    cloud = await startTestCloud({ TOVRAKIT_UPLOAD_LIMIT_MB: '1', TOVRAKIT_GIF_MAX_WIDTH: '200', TOVRAKIT_GIF_FPS: '8' });
  });
  afterAll(() => cloud.close());

  describe('GET /version', () => {
    it('answers from the environment until a version file exists, then from the file', async () => {
      const fromEnv = await fetch(cloud.url + '/version');
      expect(fromEnv.status).toBe(200);
      expect(await fromEnv.json()).toEqual({ min_version: '1.0.0', latest_version: '3.3.3' });

      const file = path.join(cloud.dataDir, 'version.json');
      fs.writeFileSync(file, JSON.stringify({ latest_version: '3.4.0', force_update: true, message: 'New!' }));
      // The file replaces the environment's answer as a whole. toEqual would fail if min_version
      // were still mixed in.
      expect(await (await fetch(cloud.url + '/version')).json()).toEqual({ latest_version: '3.4.0', force_update: true, message: 'New!' });

      // A file that exists but cannot be parsed must give an error, not a silent return to the
      // environment's values.
      fs.writeFileSync(file, '{ not json');
      const broken = await fetch(cloud.url + '/version');
      expect(broken.status).toBe(500);
      expect(await broken.text()).toMatch(/version file could not be read/);
      // The other tests share this cloud, so the broken file must not stay.
      fs.rmSync(file);
    });
  });

  describe.skipIf(!soffice)('to PDF through LibreOffice', () => {
    // The three conversions run at the same time against one cloud, so this also covers requests
    // that overlap.
    it.concurrent.each([
      ['letter.docx', () => makeDocx(['Quarterly report', 'Second paragraph here'])],
      ['slides.pptx', () => makePptx(['Opening slide', 'Closing slide'])],
      ['sheet.xlsx', async () => makeXlsx([['Fruit', 'Count'], ['Apples', '42']])],
    ])('converts %s', async (name, make) => {
      const res = await cloud.post('/convert/to-pdf', name, await make());
      // Passing the response text as the message makes a failed run show the server's own
      // explanation beside the status.
      expect(res.status, res.text).toBe(200);
      expect(res.type).toBe('application/pdf');
      const { text, pages } = await pdfText(res.body);
      const expected = { 'letter.docx': ['Quarterly report', 'Second paragraph here'], 'slides.pptx': ['Opening slide', 'Closing slide'], 'sheet.xlsx': ['Apples', '42'] }[name]!;
      for (const t of expected) expect(text).toContain(t);
      if (name === 'slides.pptx') expect(pages).toBe(2);
    });

    it('prints the sender\'s file name where a header asks for it, as LibreOffice does for its own file', async () => {
      // `&F` is the spreadsheet header code for the file name, so the printed page reveals which
      // name LibreOffice saw.
      const sheet = makeXlsx([['Fruit', 'Count'], ['Apples', '42']], { header: 'Printed from &F' });
      const res = await cloud.post('/convert/to-pdf', 'Quarterly report (draft).xlsx', sheet);
      expect(res.status, res.text).toBe(200);
      const { text } = await pdfText(res.body);
      expect(text).toContain('Printed from Quarterly report (draft).xlsx');
      // A name that is a path, or holds what a file name may not, is reduced to a plain name.
      const odd = await cloud.post('/convert/to-pdf', '../../etc/pass<wd>|.xlsx', sheet);
      expect(odd.status, odd.text).toBe(200);
      // The directories are dropped, leaving `pass<wd>|.xlsx`; then `<`, `>` and `|` each become
      // an underscore, which gives `pass_wd__.xlsx`.
      expect((await pdfText(odd.body)).text).toContain('Printed from pass_wd__.xlsx');
    });
  });

  describe.skipIf(!soffice)('documents that link outside themselves', () => {
    it('fetches nothing a document links to and shows none of the server\'s files', async () => {
      // This local site records the requests it receives, so any fetch by the converter would show
      // up in its list.
      const site = await startStandIn((_req, res) => { res.writeHead(200, { 'content-type': 'image/png' }).end(); });
      const outside = makeTempDir('outside');
      const secret = path.join(outside, 'secret.svg');
      fs.writeFileSync(secret, '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="100"><text x="10" y="50" font-size="20">SERVER-SECRET-4711</text></svg>');
      try {
        // One link goes to the web and one to a file on the server's disk. The first is judged by
        // the site's request list, the second by the marker text drawn in the SVG.
        const docx = await makeLinkingDocx('Visible text', [`${site.url}/picture.png`, `file://${secret}`]);
        const res = await cloud.post('/convert/to-pdf', 'links.docx', docx);
        expect(res.status, res.text).toBe(200);
        const { text } = await pdfText(res.body);
        expect(text).toContain('Visible text');
        expect(text).not.toContain('SERVER-SECRET-4711');
        // Leaves time for a request that might arrive after the conversion has been answered.
        await new Promise((r) => setTimeout(r, 300));
        expect(site.requests).toEqual([]);
      } finally {
        await site.close();
      }
    });
  });

  describe.skipIf(!soffice)('the warm converters', () => {
    /** The LibreOffice processes this cloud keeps running. */
    const converters = () => fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p)).filter((p) => {
      // A process may exit between the listing of /proc and this read. The error then simply means
      // it is not a converter.
      try {
        const cmd = fs.readFileSync(`/proc/${p}/cmdline`, 'utf8');
        // Matching the data directory keeps out LibreOffice processes that belong to other clouds
        // or to the user.
        return cmd.includes('soffice.bin') && cmd.includes(cloud.dataDir);
      } catch {
        return false;
      }
    }).map(Number);

    it('answers 500 when a converter dies under a conversion, and the next one works', async () => {
      // The 4000 paragraphs keep the converter busy long enough to be killed in the middle of its
      // work.
      const big = await makeDocx(Array.from({ length: 4000 }, (_, i) => `Paragraph ${i}: a long enough line of text to make the converter work for a while on this document.`));
      const pending = cloud.post('/convert/to-pdf', 'big.docx', big);
      let answered = false;
      // Once the answer is in, `working` can no longer turn true. The poll then times out instead
      // of letting the test kill idle converters and prove nothing.
      void pending.then(() => { answered = true; });
      // once the document is in a converter's hands, and before it has written the PDF or answered
      const working = () => fs.readdirSync(path.join(cloud.dataDir, 'converters')).some((d) => {
        const files = path.join(cloud.dataDir, 'converters', d, 'files');
        const jobs = path.join(cloud.dataDir, 'converters', d, 'jobs');
        if (answered || !fs.existsSync(files) || !fs.existsSync(jobs)) return false;
        const names = fs.readdirSync(files);
        // each document waits in a folder of its own job
        const held = names.some((j) => fs.statSync(path.join(files, j), { throwIfNoEntry: false })?.isDirectory() && fs.readdirSync(path.join(files, j)).some((f) => f.endsWith('.docx')));
        // The document lies in a job folder, no PDF exists yet, and no job file is waiting,
        // finished or half written. Together these mark the moment when a converter has taken the
        // job and is still working on it.
        return held && !names.some((f) => f.endsWith('.pdf')) && !fs.readdirSync(jobs).some((f) => f.endsWith('.job') || f.endsWith('.done') || f.endsWith('.tmp'));
      });
      // The moment may be short, so it is looked for every 5 ms.
      await expect.poll(working, { timeout: 20_000, interval: 5 }).toBe(true);
      const before = converters();
      // All of them are killed, because the test cannot tell which one holds the document.
      for (const pid of before) process.kill(pid, 'SIGKILL');
      const res = await pending;
      // Comparing status and text as a pair shows both values when either is wrong.
      expect([res.status, res.text]).toEqual([500, expect.stringContaining('stopped unexpectedly')]);
      const again = await cloud.post('/convert/to-pdf', 'letter.docx', await makeDocx(['After the crash']));
      expect(again.status, again.text).toBe(200);
      expect((await pdfText(again.body)).text).toContain('After the crash');
      // None of the killed process ids may still be listed, so the second conversion ran in a new
      // process.
      expect(converters().some((p) => before.includes(p))).toBe(false);
    });

    it('gives the document to a fresh converter when a warm one is stuck and never takes it', async () => {
      // Warm converters, both idle, then frozen as a converter stuck on something else would be.
      expect((await cloud.post('/convert/to-pdf', 'warm.docx', await makeDocx(['Warm up']))).status).toBe(200);
      const frozen = converters();
      // With an empty list nothing would be frozen, and the test would pass without testing
      // anything.
      expect(frozen.length).toBeGreaterThan(0);
      // SIGSTOP cannot be caught or ignored. The process stays alive and looks present but takes
      // no work, unlike the killed one in the test above.
      for (const pid of frozen) process.kill(pid, 'SIGSTOP');
      try {
        const res = await cloud.post('/convert/to-pdf', 'stuck.docx', await makeDocx(['Past the stuck one']));
        expect(res.status, res.text).toBe(200);
        expect((await pdfText(res.body)).text).toContain('Past the stuck one');
        // At least one frozen process has to disappear, which shows that the stuck converter was
        // removed and not just passed over.
        await expect.poll(() => converters().filter((p) => frozen.includes(p)).length).toBeLessThan(frozen.length);
      } finally {
        // Frozen processes that are left run again, so the shared cloud can go on using or closing
        // them even if the test failed.
        for (const pid of converters().filter((p) => frozen.includes(p))) process.kill(pid, 'SIGCONT');
      }
    }, 90_000);
  });

  describe('PDF to Office', () => {
    it('writes a .docx with the text of every page in order and the pictures', async () => {
      const res = await cloud.post('/convert/pdf-to-word', 'report.pdf', await makePdf(['First page text', 'Second page text', 'Third page text']));
      expect(res.status, res.text).toBe(200);
      expect(res.type).toContain('wordprocessingml');
      const zip = unzipSync(res.body);
      const xml = strFromU8(zip['word/document.xml']!);
      const at = ['First page text', 'Second page text', 'Third page text'].map((t) => xml.indexOf(t));
      // indexOf gives -1 for missing text. That is ruled out first, because the order check below
      // could still pass with it.
      expect(at.every((i) => i >= 0)).toBe(true);
      // Sorting a copy must change nothing. Positions such as 120, 480, 900 pass, while 480, 120,
      // 900 would mean the pages were swapped.
      expect([...at].sort((a, b) => a - b)).toEqual(at);
      // the same picture on every page: one media part, three references to it
      expect(Object.keys(zip).filter((k) => k.startsWith('word/media/'))).toHaveLength(1);
      expect(xml.match(/<pic:pic\b/g)).toHaveLength(3);
      // The round trip needs LibreOffice, while the conversion itself does not, so only this part
      // depends on the tool.
      if (soffice) {
        // LibreOffice opens the result: back to PDF, with the text and the page count intact
        const back = await cloud.post('/convert/to-pdf', 'report.docx', res.body);
        expect(back.status, back.text).toBe(200);
        const { text, pages } = await pdfText(back.body);
        expect(pages).toBe(3);
        expect(text).toContain('Second page text');
      }
    });

    it('writes a .pptx with one picture slide per page at the page proportions', async () => {
      const res = await cloud.post('/convert/pdf-to-ppt', 'deck.pdf', await makePdf(['One', 'Two'], [800, 600]));
      expect(res.status, res.text).toBe(200);
      expect(res.type).toContain('presentationml');
      const zip = unzipSync(res.body);
      expect(Object.keys(zip).filter((k) => /^ppt\/slides\/slide\d+\.xml$/.test(k))).toHaveLength(2);
      const size = /<p:sldSz cx="(\d+)" cy="(\d+)"/.exec(strFromU8(zip['ppt/presentation.xml']!))!;
      // Slide sizes are in the format's own units, so the ratio is compared instead: 800 / 600 is
      // about 1.333, and the result may differ by less than 0.005.
      expect(Number(size[1]) / Number(size[2])).toBeCloseTo(800 / 600, 2);
      for (const n of [1, 2]) expect(strFromU8(zip[`ppt/slides/slide${n}.xml`]!)).toMatch(/<p:pic>/);
    });
  });

  describe.skipIf(!ffmpeg)('video to GIF', () => {
    it('makes an animated GIF within the width limit', async () => {
      // The clip lies directly in the data directory and not under `conversions`, so it does not
      // count as a leftover job.
      const video = path.join(cloud.dataDir, 'clip.mp4');
      makeVideo(ffmpeg!, video);
      const res = await cloud.post('/convert/video-to-gif', 'clip.mp4', fs.readFileSync(video));
      expect(res.status, res.text).toBe(200);
      expect(res.type).toBe('image/gif');
      expect(res.body.subarray(0, 6).toString('latin1')).toBe('GIF89a');
      const sharp = (await import('sharp')).default;
      const meta = await sharp(res.body, { animated: true }).metadata();
      // For an animated image sharp reports the frames as pages, so more than one means the GIF
      // moves.
      expect(meta.pages).toBeGreaterThan(1);
      expect(meta.width).toBe(200);
      await expect.poll(() => jobsLeft(cloud.dataDir)).toEqual([]);
    });
  });

  describe('bad uploads get a status and a message, and leave nothing behind', () => {
    // The bytes look random but are the same on each run. They begin 0, 239, 222, which matches
    // neither a ZIP nor a PDF signature.
    const random = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256));
    const cases: [string, string, string, Uint8Array, string, number, RegExp, boolean][] = [
      // route, file name, field, bytes, _, status, message, needs a tool
      ['/convert/to-pdf', 'broken.docx', 'file', random, '', 422, /damaged/, true],
      ['/convert/to-pdf', 'tool.exe', 'file', random, '', 415, /Unsupported file type "\.exe"/, false],
      ['/convert/to-pdf', 'empty.docx', 'file', new Uint8Array(), '', 400, /empty/, true],
      ['/convert/to-pdf', 'letter.docx', 'upload', random, '', 400, /no file part named "file"/, true],
      ['/convert/pdf-to-word', 'fake.pdf', 'file', random, '', 422, /not a PDF/, false],
      ['/convert/pdf-to-ppt', 'trunc.pdf', 'file', Buffer.from('%PDF-1.7\n1 0 obj <<'), '', 422, /PDF/, false],
      ['/convert/video-to-gif', 'notes.mp4', 'file', Buffer.from('just some text, not a video\n'.repeat(50)), '', 422, /could not be read as a video/, true],
      ['/convert/video-to-gif', 'huge.mp4', 'file', Buffer.alloc(1.5 * 1024 * 1024, 1), '', 413, /larger than the upload limit of 1 MB/, true],
    ];
    it.each(cases)('%s with %s (%s)', async (route, name, field, bytes, _x, status, message, needsTool) => {
      // Which tool is needed depends on the route, so the choice is made per case here: ffmpeg for
      // the GIF route, LibreOffice for the others. Cases marked false are refused before a tool
      // matters and run everywhere.
      if (needsTool && !(route.includes('gif') ? ffmpeg : soffice)) return;
      const res = await cloud.post(route, name, bytes, field);
      expect(res.status).toBe(status);
      expect(res.type).toContain('text/plain');
      expect(res.text).toMatch(message);
      await expect.poll(() => jobsLeft(cloud.dataDir)).toEqual([]);
    });

    it.skipIf(!soffice)('answers 422 when LibreOffice cannot load a truncated document', async () => {
      const whole = await makeDocx(['Hello']);
      // A .docx is a ZIP archive with its directory at the end, so the first half keeps a valid
      // beginning but can no longer be opened as a whole.
      const res = await cloud.post('/convert/to-pdf', 'cut.docx', whole.subarray(0, Math.floor(whole.length / 2)));
      expect([res.status, res.text]).toEqual([422, expect.stringMatching(/could not be converted: it may be damaged/)]);
      await expect.poll(() => jobsLeft(cloud.dataDir)).toEqual([]);
    });

    it('refuses a body that is not a multipart form', async () => {
      const res = await answerOf(await fetch(cloud.url + '/convert/to-pdf', { method: 'POST', body: 'hello', headers: { 'content-type': 'text/plain' } }));
      expect(res.status).toBe(400);
      expect(res.text).toMatch(/multipart/);
    });

    // Stored on disk as it arrives, and kept in memory: both stop at the limit.
    it.each([['/convert/video-to-gif', 'big.mp4', ffmpeg], ['/convert/to-pdf', 'big.docx', soffice]])('stops a streamed upload without a declared length at the limit (%s)', async (route, name, tool) => {
      // The multipart body is written by hand, because FormData would send a finished body with a
      // known length. The closing boundary is left out, so the upload does not end on its own
      // terms.
      const boundary = 'XyZ';
      const chunk = Buffer.alloc(256 * 1024, 7);
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(c) {
          // The part's header goes out once, on the first pull, while nothing has been counted
          // yet.
          if (sent === 0) c.enqueue(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`));
          // A backstop at 64 MB ends the stream if the server fails to stop it, so the test fails
          // instead of running on.
          if (sent > 64 * 1024 * 1024) return c.close();
          sent += chunk.length;
          c.enqueue(chunk);
        },
      });
      // Node's fetch needs `duplex: 'half'` for a stream body. No length can be announced for it,
      // so the server has to count bytes as they arrive.
      const res = await answerOf(await fetch(cloud.url + route, {
        method: 'POST', body, duplex: 'half', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      } as RequestInit));
      // Without the tool the route answers 503 for the missing converter before the size comes
      // into play.
      expect(res.status).toBe(tool ? 413 : 503);
      // The server must answer while the client still has data to send. Had it read everything
      // first, `sent` would have passed 64 MB.
      expect(sent).toBeLessThan(64 * 1024 * 1024);
    });
  });
});

describe.skipIf(!soffice)('to PDF, documents of every size', () => {
  let cloud: Awaited<ReturnType<typeof startTestCloud>>;
  beforeAll(async () => {
    // A cloud of its own, because the 1 MB limit of the shared one would refuse the larger
    // documents. A pool of one sends all sizes through the same converter setting.
    cloud = await startTestCloud({ TOVRAKIT_UPLOAD_LIMIT_MB: '16', TOVRAKIT_SOFFICE_POOL: '1' });
  });
  afterAll(() => cloud.close());

  // Small ones go from memory to the converter, larger ones are written through the thread pool,
  // the largest are stored on disk as they arrive; an unused part of random bytes sets the size.
  it.each([
    ['a small document', 0],
    ['a 1 MB document (kept in memory, written through the pool)', 1024 * 1024],
    ['a 5 MB document (stored on disk as it arrives)', 5 * 1024 * 1024],
  ])('converts %s', async (_name, padding) => {
    const parts = unzipSync(await makeDocx([`A document with ${padding} bytes more`]));
    // The padding is stored at level 0, so its full size counts towards the document: 5 MB of
    // padding gives a file of over 5 MB. No part of the document refers to it, so the visible page
    // stays the same.
    const docx = zipSync({ ...parts, ...(padding ? { 'word/media/padding.bin': [randomBytes(padding), { level: 0 }] } : {}) });
    expect(docx.length).toBeGreaterThan(padding);
    const res = await cloud.post('/convert/to-pdf', 'sized.docx', docx);
    expect(res.status, res.text).toBe(200);
    expect((await pdfText(res.body)).text).toContain(`A document with ${padding} bytes more`);
    await expect.poll(() => jobsLeft(cloud.dataDir)).toEqual([]);
  });

  it('streams a large PDF whole', async () => {
    // Noise hardly compresses, so the PDF stays large.
    const res = await cloud.post('/convert/to-pdf', 'noise.docx', await makeNoisyPictureDocx('Under the noise', 700));
    expect(res.status, res.text).toBe(200);
    // Confirms that the result really crosses the threshold. A smaller PDF would pass the other
    // checks without exercising the large case.
    expect(res.body.length).toBeGreaterThan(IN_PLACE_BYTES);
    const { text, pages } = await pdfText(res.body);
    expect([pages, text]).toEqual([1, expect.stringContaining('Under the noise')]);
    await expect.poll(() => jobsLeft(cloud.dataDir)).toEqual([]);
  });
});

describe('converters that are missing or hang', () => {
  it('answers 503 naming the tool to install', async () => {
    const cloud = await startTestCloud({ TOVRAKIT_SOFFICE: '/nonexistent/soffice', TOVRAKIT_FFMPEG: 'no-such-ffmpeg-here' });
    try {
      const office = await cloud.post('/convert/to-pdf', 'a.docx', await makeDocx(['x']));
      expect(office.status).toBe(503);
      expect(office.text).toMatch(/LibreOffice \(soffice\) is not installed.*libreoffice-writer-nogui/);
      // The 100 bytes are no video, yet the answer is 503 and not 422: the missing tool is
      // reported before the content is judged.
      const video = await cloud.post('/convert/video-to-gif', 'a.mp4', Buffer.alloc(100, 1));
      expect(video.status).toBe(503);
      expect(video.text).toMatch(/ffmpeg is not installed.*Debian package ffmpeg/);
    } finally {
      await cloud.close();
    }
  });

  it.skipIf(!soffice)('refuses to run a converter without the sandbox unless told to', async () => {
    // LibreOffice is present here and only the sandbox program is missing, so the 503 can come
    // from nothing else.
    const cloud = await startTestCloud({ TOVRAKIT_BWRAP: '/nonexistent/bwrap' });
    try {
      const office = await cloud.post('/convert/to-pdf', 'a.docx', await makeDocx(['x']));
      expect(office.status).toBe(503);
      expect(office.text).toMatch(/only inside a sandbox.*bubblewrap.*TOVRAKIT_CONVERT_UNSANDBOXED=1/);
      // converters of the server's own code need no sandbox
      expect((await cloud.post('/convert/pdf-to-word', 'a.pdf', await makePdf(['x']))).status).toBe(200);
    } finally {
      await cloud.close();
    }
  });

  it.skipIf(!soffice)('replaces a converter after the set number of conversions', async () => {
    // With one converter and a limit of two, runs 0 and 1 share the first converter and run 2
    // needs a new one.
    const cloud = await startTestCloud({ TOVRAKIT_SOFFICE_POOL: '1', TOVRAKIT_SOFFICE_RESTART_AFTER: '2' });
    const running = () => fs.readdirSync(path.join(cloud.dataDir, 'converters'));
    try {
      const seen: string[][] = [];
      for (let i = 0; i < 3; i++) {
        const res = await cloud.post('/convert/to-pdf', 'a.docx', await makeDocx([`Run ${i}`]));
        expect(res.status, res.text).toBe(200);
        expect((await pdfText(res.body)).text).toContain(`Run ${i}`);
        // The old converter's folder may exist next to its successor's for a moment, so the list
        // is recorded only once at most one is left.
        await expect.poll(() => running().length).toBeLessThanOrEqual(1);
        seen.push(running());
      }
      // the first converter served two conversions, the third ran on a new one
      expect(seen[2]).not.toEqual(seen[0]);
    } finally {
      await cloud.close();
    }
  });

  /** A stand-in soffice that starts a child and waits, as soffice does with soffice.bin. */
  function hangingSoffice() {
    const bin = makeTempDir('hang');
    const pidFile = path.join(bin, 'child.pid');
    const script = path.join(bin, 'soffice');
    // The script puts `sleep` in the background, writes that child's process id to a file and
    // waits. Stopping the script alone would leave the sleep running, and this is what the tests
    // look for.
    fs.writeFileSync(script, `#!/bin/sh\nsleep 60 &\necho $! > "${pidFile}"\nwait\n`, { mode: 0o755 });
    return {
      script,
      // Null until the script has started its child, so a test can wait for that moment.
      childPid: () => (fs.existsSync(pidFile) ? Number(fs.readFileSync(pidFile, 'utf8')) : null),
      remove: () => fs.rmSync(bin, { recursive: true, force: true }),
    };
  }
  // gone, or a zombie waiting for a parent that reaps it
  const stopped = (pid: number) => {
    // A missing stat file means the process is gone. A state of Z in it marks a process that has
    // ended but has not been collected by its parent yet.
    const stat = fs.existsSync(`/proc/${pid}/stat`) ? fs.readFileSync(`/proc/${pid}/stat`, 'utf8') : '';
    return stat === '' || / Z /.test(stat);
  };

  it('stops a converter that runs past the time limit, with its children, and answers 504', async () => {
    const fake = hangingSoffice();
    // The one-second limit is far below the script's 60-second sleep, so the limit is what ends
    // the conversion.
    const cloud = await startTestCloud({ TOVRAKIT_SOFFICE: fake.script, TOVRAKIT_CONVERT_TIME_LIMIT: '1', TOVRAKIT_CONVERT_UNSANDBOXED: '1' });
    try {
      const res = await cloud.post('/convert/to-pdf', 'a.docx', await makeDocx(['x']));
      expect(res.status, res.text).toBe(504);
      expect(res.text).toMatch(/longer than 1 seconds and was stopped/);
      // Checks the child and not the script, since the sleep would otherwise outlast this poll.
      await expect.poll(() => stopped(fake.childPid()!)).toBe(true);
      await expect.poll(() => jobsLeft(cloud.dataDir)).toEqual([]);
    } finally {
      await cloud.close();
      fake.remove();
    }
  });

  it('stops the converter when the client goes away', async () => {
    const fake = hangingSoffice();
    // The limit is 60 seconds here, so a stop within the short polls below must come from the
    // disconnect.
    const cloud = await startTestCloud({ TOVRAKIT_SOFFICE: fake.script, TOVRAKIT_CONVERT_TIME_LIMIT: '60', TOVRAKIT_CONVERT_UNSANDBOXED: '1' });
    try {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(await makeDocx(['x']))]), 'a.docx');
      const abort = new AbortController();
      // Aborting rejects the fetch, and the catch turns that into null so that awaiting it later
      // does not fail the test.
      const sent = fetch(cloud.url + '/convert/to-pdf', { method: 'POST', body: form, signal: abort.signal }).catch(() => null);
      // Waits until the converter's child is running. An earlier abort could cancel the upload
      // before there was anything to stop.
      await expect.poll(() => fake.childPid()).not.toBeNull();
      abort.abort();
      await sent;
      await expect.poll(() => stopped(fake.childPid()!)).toBe(true);
      await expect.poll(() => jobsLeft(cloud.dataDir)).toEqual([]);
    } finally {
      await cloud.close();
      fake.remove();
    }
  });
});
