// The host side of PdfLogicApi: checks arguments, resolves device paths, runs the engine off the event
// loop and writes each result into the app's temporary folder.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { PdfLogicApi } from '../../shared/api/pdf';
import { APP_CACHE_FOLDER, joinDevicePath } from '../../shared/device-paths';
import { PDF_IMAGE_FITS, PDF_ORIENTATIONS, PDF_PAGE_NUMBER_POSITIONS, PDF_PAGE_SIZES, type ImagesToPdfOptions } from '../../shared/pdf/layout';
import { EDITOR_TOOLS, type PdfLayer, type PdfLayerWire } from '../../shared/pdf/layers';
import type { HostContext } from '../context';
import { PdfEngine } from '../core/pdf-logic/engine';
import { currentCall } from './call-context';
import { devicePath, op, z, type ServiceImpl } from './service';

const result = z.string().min(1).nullish();
const position = z.enum(PDF_PAGE_NUMBER_POSITIONS);
const options = z.object({
  gridColumns: z.number().int().min(1).max(50).optional(),
  imageScale: z.enum(PDF_IMAGE_FITS).optional(),
  margin: z.number().min(0).max(1000).optional(),
  orientation: z.enum(PDF_ORIENTATIONS).optional(),
  pageNumberPos: position.optional(),
  pageNumbers: z.boolean().optional(),
  pageSize: z.enum(PDF_PAGE_SIZES).optional(),
  password: z.string().nullish(),
  watermark: z.string().nullish(),
  watermarkImagePath: z.string().min(1).nullish(),
}).strict();
const layer = z.object({
  type: z.enum(EDITOR_TOOLS),
  data: z.union([z.object({ text: z.string() }).strict(), z.object({ base64: z.string() }).strict(), z.object({ path: devicePath() }).strict()]),
  position: z.object({ x: z.number(), y: z.number() }),
  scale: z.number(),
  color: z.number().int(),
  fontSize: z.number().positive(),
  fontWeight: z.enum(['normal', 'bold']),
  fontStyle: z.enum(['normal', 'italic']),
  backgroundColor: z.number().int().nullable(),
});
const layers = z.record(z.string().regex(/^\d+$/), z.array(layer));

export function pdfService(ctx: HostContext): ServiceImpl<PdfLogicApi> {
  const { paths } = ctx;
  let engine: PdfEngine | null = null;
  const pdf = () => (engine ??= new PdfEngine());
  ctx.onClose(() => engine?.close());

  const cacheDir = () => paths.toReal(APP_CACHE_FOLDER);
  const real = (p: string) => paths.toReal(p);
  const progress = () => currentCall().progress;

  /** Writes a result into the temporary folder: the screen's chosen path there, or prefix_<ms>.pdf. */
  async function store(bytes: Uint8Array, resultPath: string | null | undefined, inputs: string[], prefix = 'result_'): Promise<string> {
    const folder = await cacheDir();
    await fsp.mkdir(folder, { recursive: true });
    const device = resultPath ?? joinDevicePath(APP_CACHE_FOLDER, `${prefix}${Date.now()}.pdf`);
    const target = await real(device);
    if (path.dirname(target) !== folder) throw new Error(`Results go into the app's temporary folder (${APP_CACHE_FOLDER})`);
    // The engine never changes its inputs; neither may a result written over one.
    if (inputs.includes(target)) throw new Error('The result would replace an input file; choose another name');
    await fsp.writeFile(target, bytes);
    return device;
  }

  async function layerOf(w: PdfLayerWire): Promise<PdfLayer> {
    const d = w.data;
    const data = 'text' in d ? d.text : 'base64' in d ? new Uint8Array(Buffer.from(d.base64, 'base64')) : new Uint8Array(await fsp.readFile(await real(d.path)));
    return { ...w, data };
  }

  return {
    mergePdfs: op(z.tuple([z.array(devicePath()), result]), async (files: string[], out?: string | null) => {
      const inputs = await Promise.all(files.map(real));
      return store(await pdf().mergePdfs(inputs, progress()), out, inputs);
    }),
    extractPages: op(z.tuple([devicePath(), z.string().max(10_000), result]), async (file: string, ranges: string, out?: string | null) => {
      const input = await real(file);
      return store(await pdf().extractPages(input, ranges), out, [input]);
    }),
    removePage: op(z.tuple([devicePath(), z.number().int(), result]), async (file: string, index: number, out?: string | null) => {
      const input = await real(file);
      return store(await pdf().removePage(input, index), out, [input]);
    }),
    rotatePages: op(z.tuple([devicePath(), z.number().int(), result]), async (file: string, turns: number, out?: string | null) => {
      const input = await real(file);
      return store(await pdf().rotatePages(input, turns), out, [input]);
    }),
    compressPdf: op(z.tuple([devicePath(), z.number().min(1).max(100), result]), async (file: string, quality: number, out?: string | null) => {
      const input = await real(file);
      return store(await pdf().compressPdf(input, quality, progress()), out, [input]);
    }),
    lockPdf: op(z.tuple([devicePath(), z.string().max(1000), result]), async (file: string, password: string, out?: string | null) => {
      const input = await real(file);
      return store(await pdf().lockPdf(input, password), out, [input]);
    }),
    unlockPdf: op(z.tuple([devicePath(), z.string().max(1000), result]), async (file: string, password: string, out?: string | null) => {
      const input = await real(file);
      return store(await pdf().unlockPdf(input, password), out, [input]);
    }),
    addBlankPage: op(z.tuple([devicePath(), result]), async (file: string, out?: string | null) => {
      const input = await real(file);
      return store(await pdf().addBlankPage(input), out, [input]);
    }),
    addWatermark: op(z.tuple([devicePath(), z.string(), z.boolean(), devicePath().nullable(), result]), async (file: string, text: string, isImage: boolean, image: string | null, out?: string | null) => {
      const input = await real(file);
      const bytes = isImage && image ? new Uint8Array(await fsp.readFile(await real(image))) : null;
      return store(await pdf().addWatermark(input, text, isImage, bytes, progress()), out, [input]);
    }),
    addPageNumbers: op(z.tuple([devicePath(), position, result]), async (file: string, pos: (typeof PDF_PAGE_NUMBER_POSITIONS)[number], out?: string | null) => {
      const input = await real(file);
      return store(await pdf().addPageNumbers(input, pos, progress()), out, [input]);
    }),
    addText: op(z.tuple([devicePath(), z.string(), result]), async (file: string, text: string, out?: string | null) => {
      const input = await real(file);
      return store(await pdf().addText(input, text, progress()), out, [input]);
    }),
    pdfToImages: op(z.tuple([devicePath()]), async (file: string) => {
      const images = await pdf().pdfToImages(await real(file), await cacheDir(), progress());
      return images.map((p) => joinDevicePath(APP_CACHE_FOLDER, path.basename(p)));
    }),
    ocrScannedPdf: op(z.tuple([devicePath()]), async (file: string) => {
      const folder = await cacheDir();
      await fsp.mkdir(folder, { recursive: true });
      return pdf().ocrScannedPdf(await real(file), folder, progress(), currentCall().signal);
    }),
    urlToPdf: op(z.tuple([z.string().max(8192)]), async (url: string) => {
      currentCall().progress(null, 'Converting URL...');
      const made = await pdf().urlToPdf(url, await cacheDir());
      return joinDevicePath(APP_CACHE_FOLDER, path.basename(made));
    }),
    imagesToPdf: op(z.tuple([z.array(devicePath()), result]), async (images: string[], out?: string | null) => {
      const inputs = await Promise.all(images.map(real));
      return store(await pdf().imagesToPdf(inputs, progress()), out, inputs);
    }),
    imagesToPdfAdvanced: op(z.tuple([z.array(devicePath()), options, result]), async (images: string[], o: ImagesToPdfOptions, out?: string | null) => {
      const inputs = await Promise.all(images.map(real));
      const resolved = { ...o, watermarkImagePath: o.watermarkImagePath ? await real(o.watermarkImagePath) : null };
      return store(await pdf().imagesToPdfAdvanced(inputs, resolved, progress()), out, inputs);
    }),
    applyLayeredEdits: op(z.tuple([devicePath(), layers, result]), async (file: string, wire: Record<string, PdfLayerWire[]>, out?: string | null) => {
      const input = await real(file);
      const map = new Map<number, PdfLayer[]>();
      for (const [k, list] of Object.entries(wire)) map.set(Number(k), await Promise.all(list.map(layerOf)));
      return store(await pdf().applyLayeredEdits(input, map), out, [input], 'edited_');
    }),
    generateResume: op(z.tuple([z.string(), z.string(), z.string(), z.string(), result]), async (name: string, email: string, skills: string, experience: string, out?: string | null) => {
      return store(await pdf().generateResume(name, email, skills, experience), out, [], 'Resume_');
    }),
    pageSizes: op(z.tuple([devicePath()]), async (file: string) => pdf().pageSizes(await real(file))),
  };
}
