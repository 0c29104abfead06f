// The photo stamps and the annotation save in the page (built by vite only: the Node build of the benchmarks reads its
// types from photo_types.ts): each renderer from the stored photo file to the stored stamped
// JPEG, against the floor of the same work done with the browser's own codecs alone (decode,
// draw, encode) on the same photo in the same run.
import { processImageInWorker } from '../../src/overlays/bitmap_font_renderer.ts';
import { paintAndSaveImage } from '../../src/overlays/canvas_renderer.ts';
import { Selections } from '../../src/overlays/overlay_items.ts';
import { createNewPhotoFile, newController } from '../../src/photos/annotation_page.tsx';
import { pictureCapture } from '../../src/photos/painter_view.tsx';
import { createBrowserPlatform } from '../../src/platform/browser.ts';
import { installPlatform, platform } from '../../src/platform/platform.ts';
import type { PhotoBenchResult, PhotoTimings } from './photo_types.ts';

// The demo authority's four items in its corners.
function demoItems(): Selections[] {
  const texts: [string, number][] = [
    ['BC/26/0042', 2],
    ['Dec 20, 2026 10:15:00', 1],
    ['Lat: 51.5073509 Lng: -0.1277583', 3],
    ['14 Orchard Lane, Eastwick, EW4 7QT', 4],
  ];
  return texts.map(([text, corner]) => new Selections(text, corner, 0xffffffff));
}

/** A phone-sized JPEG with detail all over, so that it codes like a photo and not a flat fill. */
async function phoneSizedJpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#6d8a4f');
  gradient.addColorStop(0.5, '#b9a27c');
  gradient.addColorStop(1, '#4a5d73');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let i = 0; i < 4000; i++) {
    context.fillStyle = `rgba(${Math.floor(next() * 255)}, ${Math.floor(next() * 255)}, ${Math.floor(next() * 255)}, 0.5)`;
    context.fillRect(next() * width, next() * height, 4 + next() * 120, 4 + next() * 120);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** A surveyor's marks on the surface: three strokes and a circle. */
function sketch() {
  const controller = newController();
  const history = controller._pathHistory;
  for (let stroke = 0; stroke < 3; stroke++) {
    history.add({ x: 40 + stroke * 90, y: 120 });
    for (let step = 1; step <= 40; step++)
      history.startUpdate({ x: 40 + stroke * 90 + step * 2, y: 120 + step * 6 });
    history.endCurrent();
  }
  controller.addCircle();
  return controller;
}

/** Decode, draw and encode with the browser's codecs only: what any stamp has to do at least. */
async function floorOnce(bytes: Uint8Array, quality: number): Promise<number> {
  const start = performance.now();
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }), {
    imageOrientation: 'from-image',
  });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  (canvas.getContext('2d') as OffscreenCanvasRenderingContext2D).drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  await blob.arrayBuffer();
  return performance.now() - start;
}

export async function photoBench(fontArchive: Uint8Array, runs: number): Promise<PhotoBenchResult> {
  installPlatform(createBrowserPlatform());
  const { files } = platform();
  const width = 4032;
  const height = 3024;
  const bytes = await phoneSizedJpeg(width, height);
  const source = `${files.rootPath('temporary')}/bench/photo.jpg`;
  const folder = `${files.rootPath('temporary')}/bench/stamped`;
  await files.write(source, bytes);
  const canvas: PhotoTimings = { stampMs: [], floorMs: [] };
  const bitmap: PhotoTimings = { stampMs: [], floorMs: [] };
  const annotation: PhotoTimings = { stampMs: [], floorMs: [] };
  for (let run = 0; run < runs; run++) {
    // The camera's road: the shot's file read and decoded, stamped, encoded and written.
    canvas.floorMs.push(await floorOnce(bytes, 0.9));
    let start = performance.now();
    const shot = await files.read(source);
    const decoded = await createImageBitmap(new Blob([shot as BlobPart], { type: 'image/jpeg' }), {
      imageOrientation: 'from-image',
    });
    await paintAndSaveImage(
      { decodedImage: decoded, setCurrentImagePath: () => undefined },
      { List: [demoItems(), null, source, folder], Orientation: '1' },
    );
    decoded.close();
    canvas.stampMs.push(performance.now() - start);

    // The gallery's road: one stamp job on its worker, from the picked file to the written copy.
    bitmap.floorMs.push(await floorOnce(bytes, 0.8));
    start = performance.now();
    await processImageInWorker({ items: demoItems(), sourcePath: source, outputFolder: folder, fontArchive });
    bitmap.stampMs.push(performance.now() - start);

    // The annotation's road: the stored photo decoded, a drawing over it mapped onto its own
    // pixels, encoded and written as a new photo.
    annotation.floorMs.push(await floorOnce(bytes, 0.9));
    const drawing = sketch();
    start = performance.now();
    const stored = await files.read(source);
    const photo = await createImageBitmap(new Blob([stored as BlobPart], { type: 'image/jpeg' }), {
      imageOrientation: 'from-image',
    });
    const captured = await pictureCapture(
      412,
      560,
      { width: photo.width, height: photo.height, bitmap: photo },
      drawing,
    )();
    const jpeg = await captured.encodeJpeg();
    if (!jpeg) throw new Error('The annotation capture gave no JPEG');
    await createNewPhotoFile(jpeg, folder, '70001');
    photo.close();
    annotation.stampMs.push(performance.now() - start);
  }
  await files.delete(`${files.rootPath('temporary')}/bench`);
  return { width, height, bytes: bytes.length, canvas, bitmap, annotation };
}

window.fennickPhotoBench = (fontArchive, runs) => photoBench(new Uint8Array(fontArchive), runs);
